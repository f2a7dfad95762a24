// Serving a processed lesson: the learner's signed master playlist, media playlists with short-lived
// signed segment addresses, the segments; all refused without the right to the course, at once after
// the right is taken back, and for any address that was not signed as it stands.
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buy, categoryId, newLearner } from '../orders/purchase.fixtures'
import { makeVideoClip } from '../testing/clips'
import { startHarness, type Harness } from '../testing/harness'
import { signedQuery } from '../courses/media'
import { SEGMENT_SECONDS } from './ffmpeg'
import { enqueueMediaJob } from './jobs.repository'
import { startMediaWorker } from './worker'

/**
 * Names both the category the lesson is picked from and the one the learners buy, so that a
 * purchase covers the lesson.
 */
const CATEGORY = '零基础学二胡'
let h: Harness
let dir: string
let course: number
let me: Awaited<ReturnType<typeof newLearner>>

beforeAll(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'tavrel-stream-'))
  h = await startHarness({
    TAVREL_STREAM_DIR: path.join(dir, 'streams'),
    TAVREL_UPLOAD_DIR: path.join(dir, 'upload'),
  })
  // Takes the lowest course id in the category itself or in one directly below it, where pid holds
  // the parent's id.
  const row = await h.db
    .selectFrom('courses')
    .select('id')
    .where('category_id', 'in', (eb) =>
      eb
        .selectFrom('categories')
        .select('id')
        .where((w) =>
          w.or([
            w('name', '=', CATEGORY),
            w('pid', 'in', w.selectFrom('categories').select('id').where('name', '=', CATEGORY)),
          ]),
        ),
    )
    .orderBy('id')
    .executeTakeFirstOrThrow()
  course = row.id
  // Only this lesson's upload is processed here.
  await h.db.deleteFrom('media_jobs').execute()
  await enqueueMediaJob(h.db, {
    courseId: course,
    sourcePath: makeVideoClip(dir, 'lesson.mp4', { width: 1280, height: 720, seconds: 9 }),
  })
  // Has to finish before the tests ask for the course, because its details carry a stream address
  // only once there are renditions.
  const worker = startMediaWorker(h.db, h.settings, 1)
  await worker.drain()
  await worker.stop()
  me = await newLearner(h)
  await buy(h, me.token, { cate_id: await categoryId(h, CATEGORY) })
}, 60_000)
afterAll(async () => {
  await h.close()
  await fsp.rm(dir, { recursive: true, force: true })
})
afterEach(() => {
  // One test moves the clock forward; without the reset, links signed in a later test would carry
  // the shifted time.
  vi.useRealTimers()
})

const get = (url: string) => h.app.inject({ method: 'GET', url })
/**
 * Reduces an absolute or relative address to its path and query, the form inject is given here.
 * The host is a placeholder needed only for parsing.
 */
const local = (url: string) => {
  const u = new URL(url, 'https://tavrel.test')
  return u.pathname + u.search
}
/** The addresses a playlist names, resolved against the playlist's own. */
const entries = (base: string, text: string) =>
  text
    .split('\n')
    .filter((l) => l && !l.startsWith('#'))
    .map((l) => local(new URL(l, new URL(base, 'https://tavrel.test')).href))

/**
 * Undefined when the course details offer no stream, which is what a learner without the right
 * gets.
 */
async function masterOf(token: string) {
  const reply = await h.call('courseDetails', { aid: course }, { token })
  return reply.data.hls?.[0]
}

/** The learner's whole way down: master, first rung's playlist, its first segment. */
async function walk(token: string) {
  // Each step requests an address taken from the reply before it, so the signatures are the
  // server's own and none is built by the test.
  const master = local((await masterOf(token))!)
  const masterReply = await get(master)
  const rungs = entries(master, masterReply.body)
  const rungReply = await get(rungs[0])
  const segments = entries(rungs[0], rungReply.body)
  return { master, masterReply, rungs, rungReply, segments }
}

/**
 * The address is passed as the assertion's message, so a failure inside a loop tells which one was
 * answered wrongly.
 */
const refusedWith = async (url: string, status: number, msg: string) => {
  const res = await get(url)
  expect([res.statusCode, res.json().msg], url).toEqual([status, msg])
}

describe('a processed lesson', () => {
  it('streams through the learner’s signed playlists, lowest rung first', async () => {
    const { masterReply, rungs, rungReply, segments } = await walk(me.token)
    expect(masterReply.statusCode).toBe(200)
    expect(masterReply.headers['content-type']).toBe('application/vnd.apple.mpegurl')
    expect(masterReply.headers['cache-control']).toBe('no-store')
    expect([...masterReply.body.matchAll(/RESOLUTION=(\d+x\d+)/g)].map((m) => m[1])).toEqual([
      '320x180',
      '426x240',
      '640x360',
      '960x540',
      '1280x720',
    ])
    const bandwidths = [...masterReply.body.matchAll(/BANDWIDTH=(\d+)/g)].map((m) => Number(m[1]))
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...bandwidths].sort((a, b) => a - b)).toEqual(bandwidths)
    expect(rungs.length).toBe(5)

    expect(rungReply.statusCode).toBe(200)
    expect(rungReply.headers['cache-control']).toBe('no-store')
    expect(rungReply.body).toContain('#EXT-X-ENDLIST')
    // A remainder gets a segment of its own: with segments of 4 seconds, a 9 second clip would
    // give two full ones and one of a single second, so 3.
    expect(segments.length).toBe(Math.ceil(9 / SEGMENT_SECONDS))
    const segment = await get(segments[0])
    expect(segment.statusCode).toBe(200)
    expect(segment.headers['content-type']).toBe('video/mp2t')
    expect(segment.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // MPEG-TS packets start with the sync byte
    expect(segment.rawPayload[0]).toBe(0x47)
    // A packet is 188 bytes long, so the second one starts at offset 188. A single matching byte
    // could be chance.
    expect(segment.rawPayload[188]).toBe(0x47)
  })

  it('has no stream for a learner without the right, and refuses one signed for them', async () => {
    const stranger = await newLearner(h)
    expect(await masterOf(stranger.token)).toBeUndefined()
    // The link is properly signed and has ten minutes left, so the refusal below can only come
    // from the check of the learner's right.
    const expiry = Math.floor(Date.now() / 1000) + 600
    const query = signedQuery(
      h.settings,
      { name: `stream/${course}/master`, courseId: course, userId: stranger.id },
      expiry,
    )
    await refusedWith(`/stream/${course}/master.m3u8?${query}`, 403, '暂无权限播放该课程，请重新进入课程')
  })

  it('stops at once, playlists and segments alike, when the right is taken back', async () => {
    // A learner of its own, because the grant is deleted below and the later tests still need the
    // shared learner's.
    const learner = await newLearner(h)
    await buy(h, learner.token, { cate_id: await categoryId(h, CATEGORY) })
    const { master, rungs, segments } = await walk(learner.token)
    // Serving the segment first proves the link good, so the refusal that follows is due to the
    // deleted grant.
    expect((await get(segments[1])).statusCode).toBe(200)
    // a refund, say
    await h.db.deleteFrom('category_grants').where('user_id', '=', learner.id).execute()
    // The same addresses as before, still signed and unexpired: the right is looked up on each
    // request and not carried by the link.
    for (const url of [master, rungs[0], segments[1]])
      await refusedWith(url, 403, '暂无权限播放该课程，请重新进入课程')
  })

  it('refuses addresses that were not signed as they stand', async () => {
    const { master, rungs, segments } = await walk(me.token)
    const swap = (url: string, from: RegExp, to: string) => url.replace(from, to)
    // Each case changes one thing and keeps the rest. The altered signature swaps its first
    // character for 0, or for 1 if it was 0, so it always differs. The rung case turns a 180p
    // address into a 720p one, as the second rung here is 240p. The last case fails on the file
    // name's pattern, before any signature is looked at.
    const cases = [
      swap(master, /\?.*$/, ''),
      master.replace(/s=(.)/, (_, c: string) => `s=${c === '0' ? '1' : '0'}`),
      swap(master, /u=\d+/, `u=${me.id + 1}`),
      swap(master, /^\/stream\/\d+/, `/stream/${course + 1}`),
      // a segment's signature does not open its neighbour, another rung, or the rung's playlist
      swap(segments[0], /seg0000/, 'seg0001'),
      swap(segments[0], /\/(\d+p)\//, rungs[1].includes('540p') ? '/540p/' : '/720p/'),
      swap(segments[0], /seg0000\.ts/, 'index.m3u8'),
      swap(rungs[0], /index\.m3u8/, '..%2F..%2F..%2Fpackage.json'),
    ]
    for (const url of cases) {
      const res = await get(url)
      expect([res.statusCode, res.json().code], url).toEqual([403, 0])
    }
  })

  it('gives segment addresses a short life, and the master playlist the media link’s', async () => {
    const { master, segments } = await walk(me.token)
    // Without fake timers switched on, this mocks only the date, so the real timers behind the
    // requests keep running. Five seconds past the life puts the segment link clearly beyond its
    // expiry.
    vi.setSystemTime(Date.now() + (h.settings.segmentLinkTtl + 5) * 1000)
    await refusedWith(segments[0], 403, '播放链接已过期，请重新进入课程')
    // a fresh walk from the same master signs new segment addresses
    const fresh = await get(master)
    // Holds only while mediaLinkTtl is more than five seconds longer than segmentLinkTtl;
    // otherwise the master link would have expired as well.
    expect(fresh.statusCode).toBe(200)
    const rung = entries(master, fresh.body)[0]
    const again = entries(rung, (await get(rung)).body)
    expect((await get(again[0])).statusCode).toBe(200)
  })

  it('keeps segments in a folder named after their content, beside nothing else', () => {
    const keys = fs.readdirSync(path.join(dir, 'streams'))
    // One folder because the seeded jobs were deleted in the setup and a single clip was
    // processed. A leftover part folder would also break this count.
    expect(keys).toHaveLength(1)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
  })
})
