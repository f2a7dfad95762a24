// The media job queue on the test's database (SQLite, and PostgreSQL in that run): the seed's lessons
// go through it, a refused file fails only its own job, a claim is one worker's until its lease lapses,
// and a course is publishable only once its newest upload is ready.
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../db/database'
import type { Settings } from '../core/settings'
import { freshDatabase } from '../testing/harness'
import { makeAudioClip } from '../testing/clips'
import {
  claimMediaJob,
  completeMediaJob,
  courseMediaState,
  enqueueMediaJob,
  LEASE_MS,
  MAX_ATTEMPTS,
  mayPublishCourse,
  renewLease,
} from './jobs.repository'
import { startMediaWorker, sweepStaleParts } from './worker'

/**
 * The tests share this database and stream folder and must run in their written order: the upload
 * tests count on renditions the seed test made and on a clip that an earlier upload test left on
 * disk.
 */
let db: Database
let settings: Settings
let drop: () => Promise<void>
let dir: string

beforeAll(async () => {
  // The folder comes first because the settings handed to freshDatabase point the stream and
  // upload folders into it.
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'tavrel-jobs-'))
  ;({ db, settings, drop } = await freshDatabase({
    TAVREL_STREAM_DIR: path.join(dir, 'streams'),
    TAVREL_UPLOAD_DIR: path.join(dir, 'upload'),
  }))
}, 60_000)
afterAll(async () => {
  await drop()
  await fsp.rm(dir, { recursive: true, force: true })
})

/**
 * Works off whatever is queued at the time of the call, so a test enqueues first. Once drain has
 * resolved the jobs have ended, which lets the tests read their final state without polling; stop
 * then leaves no worker behind to take the jobs a later test claims by hand.
 */
async function runWorkers(count: number) {
  const worker = startMediaWorker(db, settings, count)
  await worker.drain()
  await worker.stop()
}

/**
 * Ordered by id, so at(-1) is the course's newest job. The seeded courses already own a job from
 * the first test, and the newest one is what an upload test has to look at.
 */
const jobsOf = (courseId: number) =>
  db.selectFrom('media_jobs').selectAll().where('course_id', '=', courseId).orderBy('id').execute()

/**
 * The ids of the first two courses of type 2, which the seed test shows streaming as a single
 * 'audio' rung. The fixed order returns the same pair on every call, so what one test does to a
 * course is still there for the next.
 */
const twoCourses = async () =>
  (
    await db
      .selectFrom('courses')
      .select(['id', 'type', 'thumb'])
      .where('type', '=', 2)
      .orderBy('id')
      .limit(2)
      .execute()
  ).map((c) => c.id)

describe('the seeded lessons', () => {
  it('stream once the workers have run: one job each, taken once, with the length from ffprobe', async () => {
    // Two workers compete for the same queue here; with a single one, the check below that
    // attempts is 1 could not show that a job is taken only once.
    await runWorkers(2)
    const courses = await db
      .selectFrom('courses')
      .select(['id', 'type', 'duration_s'])
      .where('media', '!=', '')
      .execute()
    const jobs = await db.selectFrom('media_jobs').selectAll().execute()
    expect(jobs.length).toBe(courses.length)
    // Filters for offenders instead of testing every row with a boolean, so a failure prints the
    // jobs that went wrong.
    expect(jobs.filter((j) => j.state !== 'ready' || j.attempts !== 1)).toEqual([])
    const streams = await db.selectFrom('course_streams').selectAll().execute()
    expect(streams.length).toBe(courses.length)
    for (const stream of streams) {
      const course = courses.find((c) => c.id === stream.course_id)!
      expect(stream.kind).toBe(course.type)
      expect(course.duration_s).toBeGreaterThanOrEqual(10)
      const rungs = JSON.parse(stream.rungs) as { name: string }[]
      // the demo videos are 320x180: one rung at their own size, none above
      expect(rungs.map((r) => r.name)).toEqual(course.type === 1 ? ['180p'] : ['audio'])
      expect(
        fs.existsSync(path.join(settings.streamDir, stream.stream_key, rungs[0].name, 'index.m3u8')),
      ).toBe(true)
    }
    // the same file behind many courses is encoded once
    expect(new Set(streams.map((s) => s.stream_key)).size).toBe(5)
    expect(await mayPublishCourse(db, courses[0].id)).toEqual({ ok: true })
  }, 120_000)
})

describe('uploads', () => {
  it('a refused file fails its own job with the reason; the job after it still runs', async () => {
    const [bad, good] = await twoCourses()
    const fake = path.join(dir, 'fake.mp4')
    // The name ends in .mp4 but the content is plain text, so the refusal has to come from reading
    // the file, not from its extension.
    await fsp.writeFile(fake, 'not a video\n'.repeat(100))
    await enqueueMediaJob(db, { courseId: bad, sourcePath: fake })
    await enqueueMediaJob(db, { courseId: good, sourcePath: makeAudioClip(dir, 'new.mp3', 5) })
    await runWorkers(1)
    // The state follows the newest job while the streaming flag follows the stored renditions, so
    // a course can be failed and streaming together.
    expect(await courseMediaState(db, bad)).toEqual({
      state: 'failed',
      error: '文件无法识别：不是可播放的视频或音频',
      // the renditions of its earlier file still play
      streaming: true,
    })
    // The reason is a fixed prefix followed by the job's own error. Renditions that still play do
    // not make the course publishable.
    expect(await mayPublishCourse(db, bad)).toEqual({
      ok: false,
      reason: '媒体处理失败：文件无法识别：不是可播放的视频或音频',
    })
    const goodJobs = await jobsOf(good)
    expect(goodJobs.at(-1)).toMatchObject({ state: 'ready', error: null })
    const stream = await db
      .selectFrom('course_streams')
      .selectAll()
      .where('course_id', '=', good)
      .executeTakeFirstOrThrow()
    // The course had a stream row from its seeded job; pointing at the new job shows that the row
    // was replaced.
    expect(stream.job_id).toBe(goodJobs.at(-1)!.id)
    const course = await db
      .selectFrom('courses')
      .select('duration_s')
      .where('id', '=', good)
      .executeTakeFirstOrThrow()
    // The first test found at least 10 seconds on each streamed course, so 5 can only come from
    // the new clip.
    expect(course.duration_s).toBe(5)
  }, 60_000)

  it('a course cannot be published while its newest upload waits, nor before any upload', async () => {
    const [, course] = await twoCourses()
    // Reuses the clip the refused-file test wrote into the shared folder. Run alone, this test
    // would find no file there, and the job would fail instead of becoming ready.
    await enqueueMediaJob(db, { courseId: course, sourcePath: path.join(dir, 'new.mp3') })
    expect(await mayPublishCourse(db, course)).toEqual({ ok: false, reason: '媒体正在处理，完成后才能发布' })
    await runWorkers(1)
    expect(await mayPublishCourse(db, course)).toEqual({ ok: true })
    // Clearing both the jobs and the stream puts the course back to the state before any upload,
    // which has its own refusal.
    await db.deleteFrom('media_jobs').where('course_id', '=', course).execute()
    await db.deleteFrom('course_streams').where('course_id', '=', course).execute()
    expect(await mayPublishCourse(db, course)).toEqual({ ok: false, reason: '请先上传课程的视频或音频' })
  }, 60_000)

  it('a missing upload fails with a reason', async () => {
    const [course] = await twoCourses()
    await enqueueMediaJob(db, { courseId: course, sourcePath: path.join(dir, 'gone.mp4') })
    await runWorkers(1)
    expect((await jobsOf(course)).at(-1)).toMatchObject({
      state: 'failed',
      error: '上传的文件已不存在，请重新上传',
    })
  })
})

describe('claims', () => {
  // A hand-made result, so the claim rules can be tested without encoding anything.
  const done = { streamKey: 'k', poster: '', renditions: { kind: 2 as const, seconds: 5, rungs: [] } }

  it('a job is one worker’s until its lease lapses; then another takes it and only that one’s result counts', async () => {
    const [course] = await twoCourses()
    // The path is never opened, since no worker runs in this test. The claim below expects this
    // very id, so earlier tests must leave nothing waiting in the queue.
    const id = await enqueueMediaJob(db, { courseId: course, sourcePath: '/nowhere.mp3' })
    // Claims take the time as an argument, so the lease can lapse without waiting: at t + LEASE_MS
    // - 1 it still holds, at t + LEASE_MS + 1 it is gone.
    const t = Date.now()
    const first = await claimMediaJob(db, 'w1', t)
    expect(first).toMatchObject({ id, attempts: 1 })
    expect(await claimMediaJob(db, 'w2', t + LEASE_MS - 1)).toBeNull()
    // w1 died: its lease lapses, w2 takes the job
    expect(await claimMediaJob(db, 'w2', t + LEASE_MS + 1)).toMatchObject({ id, attempts: 2 })
    expect(await renewLease(db, id, 'w1')).toBe(false)
    // The late result is refused by the worker's name, although the job is running again at this
    // moment. The refusal must leave the row untouched, or the completion by w2 on the next line
    // would not count.
    expect(await completeMediaJob(db, { id, courseId: course, worker: 'w1', ...done })).toBe(false)
    expect(await completeMediaJob(db, { id, courseId: course, worker: 'w2', ...done })).toBe(true)
    expect((await jobsOf(course)).at(-1)).toMatchObject({ state: 'ready', worker: 'w2' })
  })

  it(`a job whose worker died ${MAX_ATTEMPTS} times is given up with a reason`, async () => {
    const [course] = await twoCourses()
    const id = await enqueueMediaJob(db, { courseId: course, sourcePath: '/nowhere.mp3' })
    let t = Date.now()
    for (let i = 1; i <= MAX_ATTEMPTS; i++) {
      expect(await claimMediaJob(db, `w${i}`, t)).toMatchObject({ id, attempts: i })
      // One millisecond past the lease just given, so the next claim finds it lapsed. The last
      // pass does this too, which makes the claim after the loop fail on the attempts and not on a
      // live lease.
      t += LEASE_MS + 1
    }
    // No worker runs here, so it is this claim that closes the job: it returns null and leaves the
    // row failed.
    expect(await claimMediaJob(db, 'w9', t)).toBeNull()
    expect((await jobsOf(course)).at(-1)).toMatchObject({
      state: 'failed',
      error: '处理多次中断，已停止重试',
    })
  })
})

describe('half-written renditions', () => {
  it('of a worker killed long ago are swept; one being written now is left alone', async () => {
    const old = path.join(settings.streamDir, 'abc.part-dead')
    const fresh = path.join(settings.streamDir, 'abc.part-live')
    for (const dir of [old, fresh]) await fsp.mkdir(path.join(dir, '360p'), { recursive: true })
    const dayAgo = new Date(Date.now() - 24 * 3600_000)
    // Set after the subfolders are made, because creating an entry inside a folder refreshes that
    // folder's modification time. Set earlier, the old folder would look as new as the other.
    await fsp.utimes(old, dayAgo, dayAgo)
    await sweepStaleParts(settings.streamDir)
    expect([fs.existsSync(old), fs.existsSync(fresh)]).toEqual([false, true])
  })
})
