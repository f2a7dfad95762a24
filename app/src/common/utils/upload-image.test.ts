import { describe, expect, it, vi } from 'vitest'
import type { HttpResponse } from '@/platform'
import { fake } from '@/testing/setup'
import { UploadImage, UPLOAD_FAILED_TEXT, UPLOADING_TEXT } from './upload-image'

type Reply = HttpResponse | 'no-reply'

/** Scripts the upload replies in order, and records which file was in flight when each was sent. */
function scriptUploads(...replies: Reply[]) {
  const sent: { name?: string; inFlight: number; fields?: Record<string, string> }[] = []
  let inFlight = 0
  fake.transfers.upload = (options) => {
    inFlight++
    sent.push({ name: options.fileName, inFlight, fields: options.fields })
    const reply = replies[sent.length - 1]
    const result = new Promise<HttpResponse>((resolve, reject) =>
      setTimeout(() => {
        inFlight--
        if (reply === 'no-reply') reject(new Error('uploadFile:fail'))
        else resolve(reply)
      }, 5),
    )
    return { result, onProgress: () => undefined, abort: () => undefined }
  }
  return sent
}
const stored = (id: number) => ({
  status: 200,
  data: { code: 1, msg: 'ok', data: { id, path: `/upload/${id}.png` } },
})
const files = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ file: new Blob(['x']), name: `p${i}.png` }))

async function run(count: number, ...replies: Reply[]) {
  const sent = scriptUploads(...replies)
  const success = vi.fn()
  const complete = vi.fn()
  new UploadImage(files(count), { success, complete, formData: { dir: 'feedback' } })
  await vi.waitFor(() => expect(complete).toHaveBeenCalled())
  return { sent, success, complete }
}

describe('UploadImage', () => {
  it('sends one file after another; a refused file costs one toast and no record', async () => {
    const { sent, success, complete } = await run(
      3,
      stored(1),
      { status: 200, data: { code: 0, msg: 'no', data: null } },
      stored(3),
    )
    expect(sent.map((s) => [s.name, s.inFlight])).toEqual([
      ['p0.png', 1],
      ['p1.png', 1],
      ['p2.png', 1],
    ])
    expect(sent[0].fields).toEqual({ module: '', dir: 'feedback' })
    expect(success.mock.calls.map(([records]) => records.map((r: { id: number }) => r.id))).toEqual([
      [1],
      [1, 3],
    ])
    expect(complete).toHaveBeenCalledTimes(1)
    expect(complete.mock.calls[0][0].map((r: { id: number }) => r.id)).toEqual([1, 3])
    expect(fake.toasts.map((t) => t.text)).toEqual([UPLOAD_FAILED_TEXT])
    expect(fake.loading).toEqual([{ text: UPLOADING_TEXT, mask: true, shown: false }])
  })

  it('keeps the indicator up, with no toast in its place, until the last file has ended', async () => {
    const seen: { file: number; loading: boolean; toasts: number }[] = []
    const sent = scriptUploads(
      { status: 200, data: { code: 0, msg: 'no', data: null } },
      { status: 200, data: { code: 0, msg: 'no', data: null } },
      stored(3),
    )
    const send = fake.transfers.upload
    fake.transfers.upload = (options) => {
      seen.push({ file: sent.length, loading: fake.loading.at(-1)!.shown, toasts: fake.toasts.length })
      return send(options)
    }
    const complete = vi.fn()
    new UploadImage(files(3), { complete })
    await vi.waitFor(() => expect(complete).toHaveBeenCalled())
    expect(seen).toEqual([0, 1, 2].map((file) => ({ file, loading: true, toasts: 0 })))
    expect(fake.loading.filter((l) => l.shown)).toEqual([])
    expect(fake.toasts.map((t) => t.text)).toEqual([UPLOAD_FAILED_TEXT])
  })

  it.each([
    [
      'a list as data: its first entry',
      {
        status: 200,
        data: {
          code: '1',
          msg: '',
          data: [
            { id: 7, path: '/a' },
            { id: 8, path: '/b' },
          ],
        },
      },
      [7],
      0,
    ],
    [
      'the envelope as JSON text',
      { status: 200, data: JSON.stringify({ code: 1, msg: '', data: { id: 9, path: '/c' } }) },
      [9],
      0,
    ],
    ['a reply that is not JSON', { status: 502, data: '<html>Bad gateway</html>' }, [], 1],
    ['no reply at all: nothing shown', 'no-reply' as const, [], 0],
  ])('takes %s', async (_case, reply, ids, toasts) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { complete } = await run(1, reply)
    expect(complete.mock.calls[0][0].map((r: { id: number }) => r.id)).toEqual(ids)
    expect(fake.toasts).toHaveLength(toasts)
    expect(fake.loading.filter((l) => l.shown)).toEqual([])
    expect(logged).toHaveBeenCalledTimes(reply === 'no-reply' ? 1 : 0)
    logged.mockRestore()
  })

  it('refuses anything but a list before sending', () => {
    const sent = scriptUploads()
    expect(() => new UploadImage('one.png' as never, { complete: () => undefined })).toThrow(
      'Class UploadImg parameter must be an array',
    )
    expect(sent).toEqual([])
  })
})
