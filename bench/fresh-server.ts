// One server process on a fresh SQLite file of its own, for a benchmark; stop() removes the file too.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startServerProcess } from '../server/src/testing/processes'

export async function freshServer(port: number, extra: Record<string, string> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-'))
  const env = {
    TAVREL_DB: path.join(dir, 'db.sqlite'),
    TAVREL_UPLOAD_DIR: path.join(dir, 'upload'),
    TAVREL_LOG_LEVEL: 'warn',
    ...extra,
  }
  const server = await startServerProcess(env, port)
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
