// One server process on a fresh SQLite file of its own, for a benchmark; stop() removes the file too.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadSettings } from '../server/src/core/settings'
import { openDatabase } from '../server/src/db/database'
import { seed } from '../server/src/seed/seed'
import { startServerProcess } from '../server/src/testing/processes'

/**
 * `prepare` changes the seeded database file before the server opens it; `root` is the source tree the
 * server runs from (this one by default).
 */
export async function freshServer(
  port: number,
  extra: Record<string, string> = {},
  prepare?: (dbFile: string) => void | Promise<void>,
  root?: string,
) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-'))
  const env = {
    TAVREL_DB: path.join(dir, 'db.sqlite'),
    TAVREL_UPLOAD_DIR: path.join(dir, 'upload'),
    TAVREL_LOG_LEVEL: 'warn',
    // A fresh database queues its seeded lessons for processing: the loads measure the server serving,
    // not ffmpeg beside it and the kept reads its results drop (a bench that wants a worker says so).
    TAVREL_MEDIA_WORKERS: '0',
    ...extra,
  }
  if (prepare) {
    const settings = loadSettings({ ...process.env, ...env })
    const db = await openDatabase(settings)
    await seed(db, settings)
    await db.destroy()
    await prepare(env.TAVREL_DB)
  }
  const server = await startServerProcess(env, port, root)
  return {
    base: server.base,
    /** The settings the process runs with, for opening its database beside it. */
    env,
    async stop() {
      await server.stop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
