// Real server processes sharing the media queue on one database (a SQLite file, or PostgreSQL in that
// run): two processes starting on a fresh seeded database never take one job twice, and a job whose
// process was killed in the middle of encoding is taken again once its lease has lapsed.
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../db/database'
import { makeVideoClip } from '../testing/clips'
import { testPostgres, testSettings } from '../testing/harness'
import { createDatabase, dropDatabase } from '../testing/postgres'
import { startServerProcess, testServerPorts, type ServerProcess } from '../testing/processes'
import { enqueueMediaJob } from './jobs.repository'

let dir: string
let databaseEnv: Record<string, string>
/**
 * Does nothing until a PostgreSQL database has been created, so the cleanup can call it in a
 * SQLite run as well.
 */
let dropDb: () => Promise<void> = async () => {}
let servers: ServerProcess[] = []
let db: Database

/**
 * A function because dir and databaseEnv get their values only in beforeAll; a constant would be
 * built before they exist.
 */
const env = () => ({
  ...databaseEnv,
  TAVREL_STREAM_DIR: path.join(dir, 'streams'),
  TAVREL_UPLOAD_DIR: path.join(dir, 'upload'),
  TAVREL_MEDIA_WORKERS: '2',
})

/**
 * Probes about every 100 ms until the value is truthy, and returns that value. The deadline is
 * checked after a probe, so a condition met late still counts. A probe that throws ends the wait
 * at once. The default of 90 seconds stays below the tests' 120, so a hang is reported by what was
 * awaited.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined | false>, ms = 90_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const value = await probe()
    if (value) return value
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

beforeAll(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'tavrel-queue-'))
  const postgres = testPostgres()
  if (postgres) {
    const name = await createDatabase(postgres)
    databaseEnv = { TAVREL_DATABASE_URL: postgres.url(name) }
    dropDb = () => dropDatabase(postgres, name)
  } else databaseEnv = { TAVREL_DB: path.join(dir, 'tavrel.sqlite') }
}, 60_000)

afterAll(async () => {
  // The servers stop and this process's own connection closes before the drop, since PostgreSQL
  // refuses to drop a database that still has sessions.
  await Promise.all(servers.map((s) => s.stop()))
  // The connection is opened inside the first test, so it is still undefined if the setup failed.
  await db?.destroy()
  await dropDb()
  await fsp.rm(dir, { recursive: true, force: true })
})

describe('the media queue across processes', () => {
  it('two processes work off the seeded queue together and never take one job twice', async () => {
    const ports = testServerPorts(2)
    // The first one migrates and seeds; both then take the seed's jobs at once.
    servers.push(await startServerProcess(env(), ports[0]))
    servers.push(await startServerProcess(env(), ports[1]))
    db = await openDatabase(testSettings(databaseEnv))
    const jobs = await until('every job to end', async () => {
      // An empty table must not pass, as every() is true for no rows. The trailing rows makes the
      // probe return the jobs themselves instead of true.
      const rows = await db.selectFrom('media_jobs').selectAll().execute()
      return rows.length > 0 && rows.every((j) => j.state === 'ready' || j.state === 'failed') && rows
    })
    expect(jobs.filter((j) => j.state !== 'ready' || j.attempts !== 1)).toEqual([])
    // The first two parts of a worker's name identify its process: x:412:1 and x:412:2 both give
    // x:412. Counting whole names would count the workers inside one process separately.
    const processes = new Set(jobs.map((j) => j.worker!.split(':').slice(0, 2).join(':')))
    expect(processes.size).toBe(2)
  }, 120_000)

  it('a job whose process was killed while encoding is taken again after its lease and finished', async () => {
    // Uses the connection and the two servers the previous test left running.
    const [, course] = await db.selectFrom('courses').select('id').orderBy('id').limit(2).execute()
    // Long and large enough to need five rungs, so the encoding is still under way when the kill
    // arrives.
    const clip = makeVideoClip(dir, 'long.mp4', { width: 1280, height: 720, seconds: 40 })
    const id = await enqueueMediaJob(db, { courseId: course.id, sourcePath: clip })
    const running = await until('the job to be taken', async () => {
      const job = await db.selectFrom('media_jobs').selectAll().where('id', '=', id).executeTakeFirst()
      return job?.state === 'running' && job
    })
    // The colons on both sides keep pid 41 from matching 412.
    const holder = servers.find((s) => running.worker!.includes(`:${s.child.pid}:`))!
    // SIGKILL cannot be caught, so the process gets no chance to hand the job back.
    holder.child.kill('SIGKILL')
    // Only after the exit is it certain that the dead process writes nothing more to the row read
    // below.
    await holder.exited
    // Removed from the list so that the cleanup stops only the server that is still alive.
    servers = servers.filter((s) => s !== holder)
    // Nobody finishes it while the dead process's lease holds.
    const held = await db.selectFrom('media_jobs').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(held).toMatchObject({ state: 'running', worker: running.worker, attempts: 1 })
    // The lease lapses (here at once, instead of after a minute), and the other process takes it.
    await db.updateTable('media_jobs').set({ lease_until: 0 }).where('id', '=', id).execute()
    const done = await until('the job to end', async () => {
      const job = await db.selectFrom('media_jobs').selectAll().where('id', '=', id).executeTakeFirst()
      return job && job.state !== 'running' && job
    })
    // Two attempts: the one that was killed and the one that finished.
    expect(done).toMatchObject({ state: 'ready', attempts: 2, error: null })
    expect(done.worker).not.toBe(running.worker)
    const stream = await db
      .selectFrom('course_streams')
      .selectAll()
      .where('course_id', '=', course.id)
      .executeTakeFirstOrThrow()
    expect(stream.job_id).toBe(id)
    expect(JSON.parse(stream.rungs).map((r: { name: string }) => r.name)).toEqual([
      '180p',
      '240p',
      '360p',
      '540p',
      '720p',
    ])
    expect(fs.existsSync(path.join(dir, 'streams', stream.stream_key, '720p', 'index.m3u8'))).toBe(true)
  }, 120_000)
})
