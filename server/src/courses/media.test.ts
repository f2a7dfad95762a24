import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { sign } from '../core/tokens'
import { buy, categoryId, courseId, newLearner } from '../orders/purchase.fixtures'
import { startHarness, type Harness } from '../testing/harness'
import { MEDIA_DIR, mediaPayload } from './media'

let h: Harness
let link: URL
let me: Awaited<ReturnType<typeof newLearner>>
/** The media link a learner gets in a course's details. */
async function linkOf(harness: Harness, token: string, title: string): Promise<URL> {
  const reply = await harness.call('courseDetails', { aid: await courseId(harness, title) }, { token })
  return new URL(reply.data.url[0])
}
beforeAll(async () => {
  h = await startHarness()
  me = await newLearner(h)
  await buy(h, me.token, { cate_id: await categoryId(h, '零基础学二胡') })
  link = await linkOf(h, me.token, '空弦练习（内弦）')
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
/**
 * A link signed with the real secret, for any name, of the course and learner of `link`: only the
 * file-name rule and the course's own file stand between it and the disk.
 */
const signedFor = (
  file: string,
  course = link.searchParams.get('c')!,
  user = link.searchParams.get('u')!,
) => {
  const e = String(Math.floor(Date.now() / 1000) + 600)
  const s = sign(h.settings.mediaSecret, mediaPayload(file, course, e, user))
  return `/media/${encodeURIComponent(file)}?c=${course}&e=${e}&u=${user}&s=${s}`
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
    ['for another course', () => withParam('c', String(Number(link.searchParams.get('c')) + 1))],
    ['without its course', () => link.pathname + link.search.replace(/c=\d+&/, '')],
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

  it('name the course and the learner, and play only the file of that course', async () => {
    expect(link.searchParams.get('c')).toBe(String(await courseId(h, '空弦练习（内弦）')))
    expect(link.searchParams.get('u')).toBe(String(me.id))
    // Signed for the course, but for a file the course does not play (here: one that is not there).
    for (const other of ['missing.mp4', link.pathname.endsWith('.mp3') ? 'video-1.mp4' : 'audio-1.mp3']) {
      const res = await get(signedFor(other))
      expect([res.statusCode, res.json().msg], other).toEqual([403, '暂无权限播放该课程，请重新进入课程'])
    }
  })

  it('stop playing when the learner may no longer play the course', async () => {
    const learner = await newLearner(h)
    await buy(h, learner.token, { cate_id: await categoryId(h, '零基础学二胡') })
    const own = await linkOf(h, learner.token, '空弦练习（内弦）')
    expect((await get(own.pathname + own.search)).statusCode).toBe(200)
    // The purchase is taken back (a refund, say): the learner's own unexpired link is refused.
    await h.db.deleteFrom('category_grants').where('user_id', '=', learner.id).execute()
    const res = await get(own.pathname + own.search)
    expect([res.statusCode, res.json().msg]).toEqual([403, '暂无权限播放该课程，请重新进入课程'])
    // Another learner's id in a link signed for this one does not help either.
    const signed = signedFor(
      decodeURIComponent(own.pathname.slice('/media/'.length)),
      own.searchParams.get('c')!,
      String(learner.id),
    )
    expect((await get(signed)).statusCode).toBe(403)
  })
})

describe('the media folder', () => {
  it('is the one TAVREL_MEDIA_DIR names, so that every server process can share it', async () => {
    const name = decodeURIComponent(link.pathname.slice('/media/'.length))
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-media-'))
    const other = await startHarness({ TAVREL_MEDIA_DIR: dir })
    try {
      const learner = await newLearner(other)
      await buy(other, learner.token, { cate_id: await categoryId(other, '零基础学二胡') })
      const own = await linkOf(other, learner.token, '空弦练习（内弦）')
      const signed = () => own.pathname + own.search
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
