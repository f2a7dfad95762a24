// Files go to /console/upload/<kind> as the request body itself (no form around them), with the
// session cookie and the write token; the browser reports the progress as the bytes leave.
import { CONSOLE_UPLOAD, CSRF_HEADER, type ConsoleUploaded, type UploadKind } from '@contract/console'
import type { Envelope } from '@contract'
import { session } from './api'

export function upload(
  kind: UploadKind,
  file: File,
  onProgress: (percent: number) => void,
): Promise<ConsoleUploaded> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', `${CONSOLE_UPLOAD}/${kind}`)
    xhr.setRequestHeader(CSRF_HEADER, session.csrf)
    xhr.setRequestHeader('content-type', 'application/octet-stream')
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(Math.floor((e.loaded / e.total) * 100))
    }
    xhr.onerror = () => reject(new Error('网络连接失败，请稍后重试'))
    xhr.onload = () => {
      let body: Envelope<ConsoleUploaded> | null = null
      try {
        body = JSON.parse(xhr.responseText) as Envelope<ConsoleUploaded>
      } catch {
        // not ours
      }
      if (body && Number(body.code) === 1) resolve(body.data)
      else reject(new Error(body?.msg ?? '上传失败，请稍后重试'))
    }
    xhr.send(file)
  })
}
