// Sends local pictures to the server strictly one after another and hands back the server's records of
// the stored pictures. One loading indicator covers the whole job, until the last file has ended; a
// toast would take the indicator's place, so the notice of refused files comes after the last one.
import type { UploadedImage } from '@contract'
import { platform } from '@/platform'
import { API_BASE_URL, SERIAL, TIMEOUTS } from '../config'
import { apiUrls } from '../api'
import { appGlobals } from '../globals'
import { isOk, noteSessionReply } from '../http'
import { withLoading } from '../loading'
import { toast } from '../services/toast'

export const UPLOADING_TEXT = '上传中'
export const UPLOAD_FAILED_TEXT = '图片上传失败，请重试'

/** A local picture: its bytes and the name it is sent under. */
export interface LocalPicture {
  file: Blob
  name?: string
}

export interface UploadOptions {
  /** after each file that succeeded: every record so far */
  success?: (records: UploadedImage[]) => void
  /** once, after the last file: the records of the files that succeeded */
  complete: (records: UploadedImage[]) => void
  /** the sending progress of the file in flight, 0 to 100, with its index */
  progress?: (percent: number, index: number) => void
  formData?: Record<string, string>
}

function replyOf(body: unknown): { code?: unknown; data?: unknown } | undefined {
  let reply = body
  if (typeof reply === 'string') {
    try {
      reply = JSON.parse(reply)
    } catch {
      return undefined
    }
  }
  return typeof reply === 'object' && reply !== null ? reply : undefined
}

function recordOf(reply: { code?: unknown; data?: unknown } | undefined): UploadedImage | undefined {
  if (!reply || !isOk(reply.code)) return undefined
  const data = (reply as { data?: unknown }).data
  const record = Array.isArray(data) ? data[0] : data
  return typeof record === 'object' && record !== null ? (record as UploadedImage) : undefined
}

export class UploadImage {
  readonly files: LocalPicture[]
  readonly data: UploadedImage[] = []
  readonly fileLen: number
  curIndex = 0
  /** files the server refused so far */
  refused = 0
  private readonly fn?: UploadOptions['success']
  private readonly complete: UploadOptions['complete']
  private readonly progress?: UploadOptions['progress']
  private readonly formData: Record<string, string>

  constructor(files: LocalPicture[], options: UploadOptions) {
    if (!Array.isArray(files)) throw new Error('Class UploadImg parameter must be an array')
    this.files = files
    this.fileLen = files.length
    this.fn = options.success
    this.complete = options.complete
    this.progress = options.progress
    this.formData = options.formData ?? {}
    void withLoading(() => this.sendAll(), UPLOADING_TEXT).then(() => {
      if (this.refused > 0) toast.info(UPLOAD_FAILED_TEXT)
      this.complete([...this.data])
    })
  }

  private async sendAll(): Promise<void> {
    for (; this.curIndex < this.fileLen; this.curIndex++)
      await this.send(this.files[this.curIndex], this.curIndex)
  }

  private async send(picture: LocalPicture, index: number): Promise<void> {
    const token = appGlobals.token || ''
    try {
      const task = platform.transfers.upload({
        url: API_BASE_URL + apiUrls.uploadImage,
        file: picture.file,
        name: 'file',
        fileName: picture.name,
        fields: { module: '', dir: '', ...this.formData },
        headers: {
          'user-token': token,
          'Accept-Language': appGlobals.locale || 'zh',
          'Accept-Serial': SERIAL,
        },
        timeout: TIMEOUTS.uploadFile,
      })
      if (this.progress) task.onProgress((p) => this.progress?.(p.percent, index))
      const res = await task.result
      const reply = replyOf(res.data)
      // an upload is a request like any other: a reply saying the session ended ends it here too
      noteSessionReply(reply?.code, token)
      const record = recordOf(reply)
      if (record) {
        this.data.push(record)
        this.fn?.([...this.data])
      } else {
        this.refused++
      }
    } catch (error) {
      // no reply at all: nothing is shown, the job goes on
      console.error('[upload-image] no reply', error)
    }
  }
}
