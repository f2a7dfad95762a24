import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { sign } from '../core/tokens'
import { buy, categoryId, courseId, newLearner } from '../orders/purchase.fixtures'
import { startHarness, type Harness } from '../testing/harness'
import { MEDIA_DIR } from './media'

let h: Harness
let link: URL
beforeAll(async () => {
  h = await startHarness()
  const me = await newLearner(h)
  await buy(h, me.token, { cate_id: await categoryId(h, '零基础学二胡') })
  const reply = await h.call(
    'post63d8f222ac794',
    { aid: await courseId(h, '空弦练习（内弦）') },
    { token: me.token },
  )
  link = new URL(reply.data.url[0])
})
afterAll(async () => h.close())
afterEach(() => {
  vi.useRealTimers()
})

const get = (url: string, headers: Record<string, string> = {}) =>
  h.app.inject({ method: 'GET', url, headers })
const withParam = (name: string, value: string) => {
  const changed = new URL(link)
  changed.searchParams.set(name, value)
  return changed.pathname + changed.search
}
/** A link signed with the real secret, for any name: only the file-name rule stands between it and the disk. */
const signedFor = (file: string, secret = h.settings.mediaSecret) => {
  const e = String(Math.floor(Date.now() / 1000) + 600)
  return `/media/${encodeURIComponent(file)}?e=${e}&u=1&s=${sign(secret, `${file}\n${e}\n1`)}`
}

describe('media links', () => {
  it('serve the whole file and ranges of it to a valid link', async () => {
    const file = path.join(MEDIA_DIR, decodeURIComponent(link.pathname.slice('/media/'.length)))
    const size = fs.statSync(file).size
    const whole = await get(link.pathname + link.search)
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toMatch(/^(video\/mp4|audio\/mpeg)/)
    expect(whole.headers['accept-ranges']).toBe('bytes')
    expect(whole.rawPayload.length).toBe(size)

    const part = await get(link.pathname + link.search, { range: 'bytes=100-199' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${size}`)
    expect(part.rawPayload).toEqual(fs.readFileSync(file).subarray(100, 200))
  })

  it.each([
    ['without a signature', () => link.pathname],
    [
      'with an altered signature',
      () =>
        withParam(
          's',
          link.searchParams.get('s')!.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')),
        ),
    ],
    ['for another user', () => withParam('u', String(Number(link.searchParams.get('u')) + 1))],
    ['with a later expiry', () => withParam('e', String(Number(link.searchParams.get('e')) + 3600))],
    ['for another file', () => `/media/audio-1.mp3${link.search}`],
  ])('are refused %s', async (_case, url) => {
    const res = await get(url())
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ code: 0, msg: '播放链接无效' })
  })

  it('expire after the configured time', async () => {
    vi.setSystemTime(Date.now() + (h.settings.mediaLinkTtl - 5) * 1000)
    expect((await get(link.pathname + link.search)).statusCode).toBe(200)
    vi.setSystemTime(Date.now() + 10_000)
    const late = await get(link.pathname + link.search)
    expect(late.statusCode).toBe(403)
    expect(late.json()).toMatchObject({ msg: '播放链接已过期，请重新进入课程' })
  })

  it.each([
    '../../../package.json',
    '../media/video-1.mp4',
    '.env',
    'video-1.mp4/',
    'sub/video-1.mp4',
    'video-1.mp4%00',
  ])('never reach outside the media folder, even signed: %s', async (name) => {
    const res = await get(signedFor(name))
    expect(res.statusCode).toBe(403)
    expect(res.body).not.toContain('"name"')
  })

  it('answer 404 for a signed name that is not there', async () => {
    expect((await get(signedFor('missing.mp4'))).statusCode).toBe(404)
  })
})

describe('the media folder', () => {
  it('is the one TAVREL_MEDIA_DIR names, so that every server process can share it', async () => {
    const name = decodeURIComponent(link.pathname.slice('/media/'.length))
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-media-'))
    const other = await startHarness({ TAVREL_MEDIA_DIR: dir })
    try {
      const signed = () => signedFor(name, other.settings.mediaSecret)
      const get = (url: string) => other.app.inject({ method: 'GET', url })
      // Only in the default folder: not served from the named one.
      expect((await get(signed())).statusCode).toBe(404)
      fs.writeFileSync(path.join(dir, name), 'shared copy')
      const served = await get(signed())
      expect(served.statusCode).toBe(200)
      expect(served.body).toBe('shared copy')
    } finally {
      await other.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
