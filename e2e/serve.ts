// The journeys' server: the real one, on a fresh database in a temporary folder, in test mode (SMS
// code replies carry the code) and without the per-client request limits.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-e2e-'))
process.env.TAVREL_DB = path.join(dir, 'tavrel.sqlite')
process.env.TAVREL_UPLOAD_DIR = path.join(dir, 'upload')
process.env.TAVREL_TEST_MODE = '1'
// Every journey comes from one address; the limits are tested on the server itself.
process.env.TAVREL_REQUEST_LIMITS = '0'
process.env.TAVREL_LOG_LEVEL = process.env.TAVREL_LOG_LEVEL ?? 'warn'
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }))
process.on('SIGTERM', () => process.exit(0))
process.on('SIGINT', () => process.exit(0))

await import('../server/src/main')
