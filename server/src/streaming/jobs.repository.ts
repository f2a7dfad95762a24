// The media job queue, in the database so that every server process shares it and a job outlives the
// process that took it. A worker claims a job with one statement (PostgreSQL skips rows another
// transaction holds; SQLite runs one writer at a time), holds it under a lease it keeps renewing, and
// only its own result counts: a job whose worker died is taken again once the lease has passed.
import type { Database } from '../db/database'
import { dialectOf } from '../db/dialect'
import type { MediaJobState } from './streaming.table'
import type { Renditions } from './ffmpeg'

/** How long a claim holds without being renewed. */
export const LEASE_MS = 60_000
/** A job whose worker died this many times is given up. */
export const MAX_ATTEMPTS = 3

export interface MediaJob {
  id: number
  course_id: number
  source_path: string
  attempts: number
}

/**
 * Queues a stored upload to become the course's streaming media; the upload's request ends at once, a
 * worker does the rest. Returns the job's id (for the console to follow its state).
 */
export async function enqueueMediaJob(
  db: Database,
  job: { courseId: number; sourcePath: string },
  now = Date.now(),
): Promise<number> {
  const row = await db
    .insertInto('media_jobs')
    .values({
      course_id: job.courseId,
      source_path: job.sourcePath,
      state: 'queued',
      attempts: 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Takes the oldest waiting job (or one whose lease has passed) for `worker`, or null when there is none.
 * A job taken too often without an end is marked failed instead.
 */
export async function claimMediaJob(
  db: Database,
  worker: string,
  now = Date.now(),
): Promise<MediaJob | null> {
  const postgres = dialectOf(db) === 'postgres'
  await db
    .updateTable('media_jobs')
    .set({ state: 'failed', error: '处理多次中断，已停止重试', lease_until: null, updated_at: now })
    .where('state', '=', 'running')
    .where('lease_until', '<', now)
    .where('attempts', '>=', MAX_ATTEMPTS)
    .execute()
  const next = db
    .selectFrom('media_jobs')
    .select('id')
    .where((eb) =>
      eb.or([
        eb('state', '=', 'queued'),
        eb.and([eb('state', '=', 'running'), eb('lease_until', '<', now), eb('attempts', '<', MAX_ATTEMPTS)]),
      ]),
    )
    .orderBy('id')
    .limit(1)
    .$if(postgres, (q) => q.forUpdate().skipLocked())
  const claimed = await db
    .updateTable('media_jobs')
    .set((eb) => ({
      state: 'running',
      worker,
      attempts: eb('attempts', '+', 1),
      lease_until: now + LEASE_MS,
      updated_at: now,
    }))
    .where('id', '=', next)
    .where((eb) => eb.or([eb('state', '=', 'queued'), eb('lease_until', '<', now)]))
    .returning(['id', 'course_id', 'source_path', 'attempts'])
    .executeTakeFirst()
  return claimed ?? null
}

/** An update of a job that counts only while `worker` still holds it. */
function ownJob(db: Database, jobId: number, worker: string) {
  return db
    .updateTable('media_jobs')
    .where('id', '=', jobId)
    .where('worker', '=', worker)
    .where('state', '=', 'running')
}

/** Keeps the claim alive while the worker encodes; false when the job is no longer this worker's. */
export async function renewLease(
  db: Database,
  jobId: number,
  worker: string,
  now = Date.now(),
): Promise<boolean> {
  const result = await ownJob(db, jobId, worker)
    .set({ lease_until: now + LEASE_MS, updated_at: now })
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Gives a job back to the queue (the worker is stopping), without counting the attempt. */
export async function releaseMediaJob(db: Database, jobId: number, worker: string, now = Date.now()) {
  await ownJob(db, jobId, worker)
    .set((eb) => ({
      state: 'queued',
      worker: null,
      lease_until: null,
      attempts: eb('attempts', '-', 1),
      updated_at: now,
    }))
    .execute()
}

/** Records a refused or broken job; only the worker that holds it may. */
export async function failMediaJob(
  db: Database,
  jobId: number,
  worker: string,
  error: string,
  now = Date.now(),
) {
  await ownJob(db, jobId, worker)
    .set({ state: 'failed', error: error.slice(0, 1000), lease_until: null, updated_at: now })
    .execute()
}

/**
 * Marks the job ready and makes its renditions the course's, unless a newer job's already are; one
 * transaction, so the course never points at renditions of a job that is not ready. False when the job
 * was no longer this worker's (its lease passed and another worker took it).
 */
export async function completeMediaJob(
  db: Database,
  job: {
    id: number
    courseId: number
    worker: string
    streamKey: string
    poster: string
    renditions: Renditions
  },
  now = Date.now(),
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const done = await ownJob(trx, job.id, job.worker)
      .set({ state: 'ready', error: null, lease_until: null, updated_at: now })
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) return false
    const values = {
      course_id: job.courseId,
      job_id: job.id,
      stream_key: job.streamKey,
      kind: job.renditions.kind,
      rungs: JSON.stringify(job.renditions.rungs),
      duration_s: Math.round(job.renditions.seconds),
      poster: job.poster,
      ready_at: now,
    }
    await trx
      .insertInto('course_streams')
      .values(values)
      .onConflict((oc) =>
        oc
          .column('course_id')
          .doUpdateSet((eb) => ({
            job_id: eb.ref('excluded.job_id'),
            stream_key: eb.ref('excluded.stream_key'),
            kind: eb.ref('excluded.kind'),
            rungs: eb.ref('excluded.rungs'),
            duration_s: eb.ref('excluded.duration_s'),
            poster: eb.ref('excluded.poster'),
            ready_at: eb.ref('excluded.ready_at'),
          }))
          .where('course_streams.job_id', '<', (eb) => eb.ref('excluded.job_id')),
      )
      .execute()
    // The course shows the measured length, and the poster when it has no picture of its own.
    await trx
      .updateTable('courses')
      .set({ duration_s: values.duration_s })
      .where('id', '=', job.courseId)
      .execute()
    if (job.poster) {
      await trx
        .updateTable('courses')
        .set({ thumb: job.poster })
        .where('id', '=', job.courseId)
        .where('thumb', '=', '')
        .execute()
    }
    return true
  })
}

export interface MediaState {
  /** the newest job's state, or null when the course never had one */
  state: MediaJobState | null
  error: string | null
  /** the course has renditions to stream (perhaps older ones while a new upload is processed) */
  streaming: boolean
}

/** The courses' media as the console shows it, for a page of courses at once. */
export async function courseMediaStates(db: Database, courseIds: number[]): Promise<Map<number, MediaState>> {
  const states = new Map<number, MediaState>()
  if (courseIds.length === 0) return states
  const newest = db
    .selectFrom('media_jobs')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('course_id', 'in', courseIds)
    .groupBy('course_id')
  const jobs = await db
    .selectFrom('media_jobs')
    .select(['course_id', 'state', 'error'])
    .where('id', 'in', newest)
    .execute()
  const streams = await db
    .selectFrom('course_streams')
    .select('course_id')
    .where('course_id', 'in', courseIds)
    .execute()
  const streaming = new Set(streams.map((s) => s.course_id))
  for (const id of courseIds) states.set(id, { state: null, error: null, streaming: streaming.has(id) })
  for (const job of jobs) Object.assign(states.get(job.course_id)!, { state: job.state, error: job.error })
  return states
}

/** The course's media as the console shows it. */
export async function courseMediaState(db: Database, courseId: number): Promise<MediaState> {
  return (await courseMediaStates(db, [courseId])).get(courseId)!
}

/**
 * Whether the course may be published: its newest upload is processed. The reason, for the console,
 * when not.
 */
export async function mayPublishCourse(
  db: Database,
  courseId: number,
): Promise<{ ok: true } | { ok: false; reason: string }> {
  const media = await courseMediaState(db, courseId)
  if (media.state === 'ready' && media.streaming) return { ok: true }
  if (media.state === null) return { ok: false, reason: '请先上传课程的视频或音频' }
  if (media.state === 'failed') return { ok: false, reason: `媒体处理失败：${media.error ?? ''}` }
  return { ok: false, reason: '媒体正在处理，完成后才能发布' }
}

export interface CourseStream {
  course_id: number
  stream_key: string
  kind: number
  rungs: string
  duration_s: number
  poster: string
}

export async function findCourseStream(db: Database, courseId: number): Promise<CourseStream | undefined> {
  return db
    .selectFrom('course_streams')
    .select(['course_id', 'stream_key', 'kind', 'rungs', 'duration_s', 'poster'])
    .where('course_id', '=', courseId)
    .executeTakeFirst()
}
