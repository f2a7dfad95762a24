// The journeys' server: the real one, on a fresh database in a folder of its own, in test mode (SMS
// code replies carry the code) and without the per-client request limits. Its lessons are processed
// into streams before it serves, so every journey meets them streaming.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { dataDir, databaseOf } from './servers'

const port = Number(process.env.TAVREL_PORT)
const dir = dataDir(port)
fs.rmSync(dir, { recursive: true, force: true })
fs.mkdirSync(dir, { recursive: true })
process.env.TAVREL_DB = databaseOf(port)
process.env.TAVREL_UPLOAD_DIR = `${dir}/upload`
// the console uploads course media beside the shipped ones: a copy, so the repository stays as it is
fs.cpSync('server/assets/media', `${dir}/media`, { recursive: true })
process.env.TAVREL_MEDIA_DIR = `${dir}/media`
// Renditions are named after their source's content: one folder serves every run and both servers.
process.env.TAVREL_STREAM_DIR = path.join(os.tmpdir(), 'tavrel-e2e-streams')
// Uploads made in the console become streams while the journey waits: one worker beside the requests.
process.env.TAVREL_MEDIA_WORKERS = '1'
process.env.TAVREL_TEST_MODE = '1'
// Every journey comes from one address; the limits are tested on the server itself.
process.env.TAVREL_REQUEST_LIMITS = '0'
process.env.TAVREL_LOG_LEVEL = process.env.TAVREL_LOG_LEVEL ?? 'warn'
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }))
process.on('SIGTERM', () => process.exit(0))
process.on('SIGINT', () => process.exit(0))

{
  const { loadSettings } = await import('../server/src/core/settings')
  const { openDatabase } = await import('../server/src/db/database')
  const { seed } = await import('../server/src/seed/seed')
  const { startMediaWorker } = await import('../server/src/streaming/worker')
  const settings = loadSettings()
  const db = await openDatabase(settings)
  await seed(db, settings)
  const worker = startMediaWorker(db, settings, 2)
  await worker.drain()
  await worker.stop()
  await db.destroy()
}

await import('../server/src/main')
