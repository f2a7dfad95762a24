// Operator commands against the database the server uses (TAVREL_DATABASE_URL when set, otherwise
// TAVREL_DB, default data/tavrel.sqlite).
//
//   npm run admin -- sms                      the latest SMS messages of the outbox, newest first
//   npm run admin -- sms 13800138000          only those sent to this phone
//   npm run admin -- sms --limit 50           more of them (default 10)
//
// The reference server has no SMS provider: the codes it "sends" land in the outbox, and this is how a
// person reads one to log in, register or reset a password.
import fs from 'node:fs'
import { CODE_TTL_MS } from './accounts/sms.codes'
import { latestOutbox } from './accounts/sms.gateway'
import { loadSettings } from './core/settings'
import { formatDateTime } from './core/time'
import { openDatabase } from './db/database'

const DEFAULT_LIMIT = 10
const MAX_LIMIT = 1000

const TYPE_NAMES: Record<number, string> = {
  1: 'registration',
  2: 'password reset',
  3: 'login by code',
  4: 'current phone',
  5: 'new phone',
}

const USAGE = `Usage:
  npm run admin -- sms [phone] [--limit N]   latest SMS codes sent (newest first; default ${DEFAULT_LIMIT})

The database is PostgreSQL at TAVREL_DATABASE_URL when set, otherwise the SQLite file at TAVREL_DB
(default data/tavrel.sqlite).`

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

function parseSmsArgs(args: string[]): { mobile?: string; limit: number } {
  let mobile: string | undefined
  let limit = DEFAULT_LIMIT
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (arg === '--limit' || arg === '-n') {
      const n = Number(args[++i])
      if (!Number.isInteger(n) || n < 1 || n > MAX_LIMIT)
        fail(`--limit takes a whole number from 1 to ${MAX_LIMIT}`)
      limit = n
    } else if (/^\d{11}$/.test(arg) && mobile === undefined) {
      mobile = arg
    } else {
      fail(`Unknown argument "${arg}".\n\n${USAGE}`)
    }
  }
  return { mobile, limit }
}

async function listSms(args: string[]) {
  const { mobile, limit } = parseSmsArgs(args)
  const settings = loadSettings()
  if (!settings.databaseUrl) {
    if (settings.dbPath === ':memory:')
      fail('TAVREL_DB is ":memory:": that database lives only inside its server.')
    if (!fs.existsSync(settings.dbPath)) {
      fail(`No database at ${settings.dbPath}: start the server once (npm start), or set TAVREL_DB.`)
    }
  }
  const db = await openDatabase(settings)
  try {
    const rows = await latestOutbox(db, { limit, mobile })
    if (rows.length === 0) {
      console.log(mobile ? `No SMS sent to ${mobile} yet.` : 'No SMS sent yet.')
      return
    }
    const lines = rows.map((r) => [
      formatDateTime(r.sent_at),
      r.mobile,
      `${r.type} ${TYPE_NAMES[r.type] ?? ''}`.trim(),
      r.code,
    ])
    const header = ['time (China)', 'phone', 'type', 'code']
    const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)))
    const show = (cells: string[]) =>
      cells
        .map((c, i) => c.padEnd(widths[i]))
        .join('  ')
        .trimEnd()
    console.log(show(header))
    for (const line of lines) console.log(show(line))
    console.log(
      `\nA code is valid for ${CODE_TTL_MS / 60_000} minutes and once; only the newest code of a phone and type counts.`,
    )
  } finally {
    await db.destroy()
  }
}

const [command, ...args] = process.argv.slice(2)
switch (command) {
  case 'sms':
    await listSms(args)
    break
  case undefined:
  case 'help':
  case '--help':
  case '-h':
    console.log(USAGE)
    break
  default:
    fail(`Unknown command "${command}".\n\n${USAGE}`)
}
