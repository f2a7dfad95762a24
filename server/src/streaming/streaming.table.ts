import type { Generated } from 'kysely'

/** What a media job is doing: waiting, taken by a worker (until its lease runs out), done, or refused. */
export type MediaJobState = 'queued' | 'running' | 'ready' | 'failed'

/** One stored upload to turn into a course's streaming renditions. */
export interface MediaJobsTable {
  id: Generated<number>
  course_id: number
  /** absolute path of the stored upload the job reads */
  source_path: string
  state: MediaJobState
  /** times a worker has taken the job */
  attempts: number
  /** a running job whose lease has passed is taken again (its worker died) */
  lease_until: number | null
  /** which worker holds it: only that worker's result counts */
  worker: string | null
  /** why the job failed, as the console shows it */
  error: string | null
  created_at: number
  updated_at: number
}

/** A course's ready streaming renditions: the newest finished job's. */
export interface CourseStreamsTable {
  course_id: number
  job_id: number
  /** folder under TAVREL_STREAM_DIR, named after the source's content (so its files never change) */
  stream_key: string
  /** 1 = video, 2 = audio */
  kind: number
  /** JSON list of renditions, lowest first: {name, width, height, bandwidth} */
  rungs: string
  duration_s: number
  /** the poster taken from the video ("" for audio) */
  poster: string
  ready_at: number
}

export interface StreamingTables {
  media_jobs: MediaJobsTable
  course_streams: CourseStreamsTable
}
