// The media worker: each server process (unless TAVREL_MEDIA_WORKERS=0) takes jobs from the shared
// queue and encodes them in ffmpeg child processes, beside the requests and never inside one.
import crypto from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Settings } from '../core/settings'
import type { Database } from '../db/database'
import { encodeRenditions, MediaRefused, probeMedia, streamKeyOf, type Renditions } from './ffmpeg'
import {
  claimMediaJob,
  completeMediaJob,
  failMediaJob,
  LEASE_MS,
  releaseMediaJob,
  renewLease,
  type MediaJob,
} from './jobs.repository'

const IDLE_POLL_MS = 1000
/** A half-written renditions folder this old belongs to a worker that died (none takes this long). */
const STALE_PART_MS = 6 * 3600_000

export interface MediaWorker {
  /** Resolves once no job is left to take right now (for tests and the seed). */
  drain(): Promise<void>
  /** Stops taking jobs, stops ffmpeg and gives running jobs back to the queue. */
  stop(): Promise<void>
}

/** The poster's address under /upload/, and the file it is kept in. */
function posterOf(settings: Settings, streamKey: string) {
  return {
    url: `/upload/posters/${streamKey}.jpg`,
    file: path.join(settings.uploadDir, 'posters', `${streamKey}.jpg`),
  }
}

/** Renditions of a source already encoded (another course, or an earlier attempt): read back, not encoded again. */
async function readDone(dir: string): Promise<Renditions | null> {
  try {
    return JSON.parse(await fsp.readFile(path.join(dir, 'renditions.json'), 'utf8')) as Renditions
  } catch {
    return null
  }
}

/** Encodes one job's source into the stream folder; the folder appears whole or not at all. */
export async function processSource(settings: Settings, source: string, signal?: AbortSignal) {
  const probe = await probeMedia(source)
  const streamKey = await streamKeyOf(source)
  const dir = path.join(settings.streamDir, streamKey)
  let renditions = await readDone(dir)
  if (!renditions) {
    const work = `${dir}.part-${crypto.randomBytes(6).toString('hex')}`
    try {
      renditions = await encodeRenditions(source, work, probe, signal)
      await fsp.writeFile(path.join(work, 'renditions.json'), JSON.stringify(renditions))
      try {
        await fsp.rename(work, dir)
      } catch (error) {
        // Another worker finished the same source first: its folder is as good as ours.
        if (!(await readDone(dir))) throw error
        await fsp.rm(work, { recursive: true, force: true })
      }
    } catch (error) {
      await fsp.rm(work, { recursive: true, force: true })
      throw error
    }
  }
  let poster = ''
  if (renditions.kind === 1) {
    const { url, file } = posterOf(settings, streamKey)
    await fsp.mkdir(path.dirname(file), { recursive: true })
    if (!fs.existsSync(file)) await fsp.copyFile(path.join(dir, 'poster.jpg'), file)
    poster = url
  }
  return { streamKey, renditions, poster }
}

/** Runs one claimed job to its end; a failure is recorded on the job and stops nothing else. */
async function runJob(db: Database, settings: Settings, job: MediaJob, worker: string, signal: AbortSignal) {
  const renew = setInterval(() => void renewLease(db, job.id, worker).catch(() => {}), LEASE_MS / 3)
  try {
    if (!fs.existsSync(job.source_path)) throw new MediaRefused('上传的文件已不存在，请重新上传')
    const done = await processSource(settings, job.source_path, signal)
    await completeMediaJob(db, { id: job.id, courseId: job.course_id, worker, ...done })
  } catch (error) {
    if (signal.aborted) {
      await releaseMediaJob(db, job.id, worker)
      return
    }
    const reason =
      error instanceof MediaRefused
        ? error.message
        : `处理出错：${error instanceof Error ? error.message : String(error)}`
    await failMediaJob(db, job.id, worker, reason)
  } finally {
    clearInterval(renew)
  }
}

/** Removes the half-written folders that workers killed in the middle of an encode left behind. */
export async function sweepStaleParts(streamDir: string, now = Date.now()) {
  const names = await fsp.readdir(streamDir).catch(() => [] as string[])
  for (const name of names.filter((n) => n.includes('.part-'))) {
    const at = path.join(streamDir, name)
    const stat = await fsp.stat(at).catch(() => null)
    if (stat && now - stat.mtimeMs > STALE_PART_MS) await fsp.rm(at, { recursive: true, force: true })
  }
}

/** Starts `count` loops that take and run jobs until stopped. */
export function startMediaWorker(
  db: Database,
  settings: Settings,
  count = settings.mediaWorkers,
): MediaWorker {
  const stopping = new AbortController()
  const name = `${os.hostname()}:${process.pid}:${crypto.randomBytes(3).toString('hex')}`
  let busy = 0
  let waiters: (() => void)[] = []
  let wake: (() => void) | null = null
  const settle = () => {
    if (busy === 0) {
      for (const w of waiters) w()
      waiters = []
    }
  }
  const loop = async (slot: number) => {
    while (!stopping.signal.aborted) {
      let job: MediaJob | null = null
      try {
        job = await claimMediaJob(db, `${name}:${slot}`)
      } catch {
        job = null // the database is busy or gone for a moment: try again after the pause
      }
      if (!job) {
        settle()
        await new Promise<void>((resolve) => {
          const done = () => {
            clearTimeout(timer)
            stopping.signal.removeEventListener('abort', done)
            if (wake === done) wake = null
            resolve()
          }
          const timer = setTimeout(done, IDLE_POLL_MS)
          wake = done
          stopping.signal.addEventListener('abort', done, { once: true })
        })
        continue
      }
      busy += 1
      try {
        await runJob(db, settings, job, `${name}:${slot}`, stopping.signal)
      } catch {
        // recording the end failed (the database went away): the lease runs out and another worker takes it
      } finally {
        busy -= 1
      }
    }
  }
  void sweepStaleParts(settings.streamDir).catch(() => {})
  const loops = Array.from({ length: count }, (_, i) => loop(i))
  return {
    drain: () =>
      new Promise<void>((resolve) => {
        waiters.push(resolve)
        ;(wake as (() => void) | null)?.()
      }),
    async stop() {
      stopping.abort()
      await Promise.all(loops)
      settle()
    },
  }
}
