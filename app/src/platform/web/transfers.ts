// Upload and download with progress and cancel.
import type { HttpResponse, TransferTask, Transfers } from '../types'
import { NoReplyError } from './http'

type ProgressListener = (progress: { percent: number; loaded: number; total: number }) => void

function progressOf(loaded: number, total: number) {
  return { loaded, total, percent: total > 0 ? Math.round((loaded / total) * 100) : 0 }
}

export function createTransfers(): Transfers {
  return {
    upload({
      url,
      file,
      name,
      fileName,
      fields = {},
      headers = {},
      timeout = 600_000,
    }): TransferTask<HttpResponse> {
      const xhr = new XMLHttpRequest()
      const listeners: ProgressListener[] = []
      const result = new Promise<HttpResponse>((resolve, reject) => {
        const form = new FormData()
        for (const [key, value] of Object.entries(fields)) form.append(key, value)
        form.append(name, file, fileName ?? (file instanceof File ? file.name : 'upload'))
        xhr.open('POST', url)
        xhr.timeout = timeout
        for (const [key, value] of Object.entries(headers)) xhr.setRequestHeader(key, value)
        xhr.upload.onprogress = (e) => listeners.forEach((l) => l(progressOf(e.loaded, e.total)))
        xhr.onload = () => {
          let data: unknown = xhr.responseText
          try {
            data = JSON.parse(xhr.responseText)
          } catch {
            // not JSON: keep the text
          }
          resolve({ status: xhr.status, data })
        }
        xhr.onerror = () => reject(new NoReplyError('uploadFile:fail'))
        xhr.ontimeout = () => reject(new NoReplyError('uploadFile:fail timeout', true))
        xhr.onabort = () => reject(new NoReplyError('uploadFile:fail abort'))
        xhr.send(form)
      })
      return { result, onProgress: (l) => listeners.push(l), abort: () => xhr.abort() }
    },

    download({ url, timeout = 60_000 }) {
      const controller = new AbortController()
      const listeners: ProgressListener[] = []
      const timer = setTimeout(() => controller.abort(), timeout)
      const result = (async () => {
        try {
          const res = await fetch(url, { signal: controller.signal })
          const total = Number(res.headers.get('content-length') ?? 0)
          const reader = res.body?.getReader()
          const chunks: BlobPart[] = []
          let loaded = 0
          if (reader) {
            for (;;) {
              const { done, value } = await reader.read()
              if (done) break
              chunks.push(value)
              loaded += value.byteLength
              listeners.forEach((l) => l(progressOf(loaded, total || loaded)))
            }
          }
          const blob = new Blob(chunks, { type: res.headers.get('content-type') ?? '' })
          return { status: res.status, blob, objectUrl: URL.createObjectURL(blob) }
        } catch (error) {
          throw new NoReplyError(`downloadFile:fail ${controller.signal.aborted ? 'abort' : String(error)}`)
        } finally {
          clearTimeout(timer)
        }
      })()
      return { result, onProgress: (l) => listeners.push(l), abort: () => controller.abort() }
    },
  }
}
