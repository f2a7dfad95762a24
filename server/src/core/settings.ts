import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The nearest folder at or above `from` that holds a package.json. */
function packageFolder(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir
    if (path.dirname(dir) === dir) throw new Error(`no package.json at or above ${from}`)
  }
}

/** Folder of the repository: above server/src/core, or above server/dist for the built server. */
export const ROOT_DIR = packageFolder(path.dirname(fileURLToPath(import.meta.url)))

/** A setting the server cannot start with; its message is one line for the operator. */
export class SettingsError extends Error {}

export interface Settings {
  /** TCP port of the HTTP server. TAVREL_PORT, default 8787. */
  port: number
  /** Address to listen on. TAVREL_HOST, default 127.0.0.1 (loopback only). */
  host: string
  /** SQLite file; ":memory:" for a throw-away database. TAVREL_DB, default data/tavrel.sqlite. */
  dbPath: string
  /**
   * PostgreSQL instead of SQLite ("postgres://user:password@host:5432/tavrel"), shared by every server
   * process. TAVREL_DATABASE_URL, default none (SQLite at TAVREL_DB).
   */
  databaseUrl: string | null
  /** Connections each server process keeps open to PostgreSQL. TAVREL_DATABASE_POOL, default 10. */
  databasePoolSize: number
  /** Where uploaded files are stored and served from under /upload/. TAVREL_UPLOAD_DIR, default data/upload. */
  uploadDir: string
  /** The course media the signed links serve under /media/. TAVREL_MEDIA_DIR, default server/assets/media. */
  mediaDir: string
  /** The built app, served under /h5/. TAVREL_APP_DIR, default app/dist. */
  appDir: string
  /** The built seller's console, served under /console/. TAVREL_CONSOLE_DIR, default console/dist. */
  consoleDir: string
  /** Largest course media file the console uploads, in bytes. TAVREL_MEDIA_UPLOAD_LIMIT, default 2 GiB. */
  mediaUploadLimit: number
  /** The streaming renditions (HLS) the media pipeline writes, served under /stream/. TAVREL_STREAM_DIR, default data/streams. */
  streamDir: string
  /** Media jobs each server process works on at once; 0: this process takes none. TAVREL_MEDIA_WORKERS, default 1. */
  mediaWorkers: number
  /** How long a signed segment address stays valid, in seconds. TAVREL_SEGMENT_LINK_TTL, default 600. */
  segmentLinkTtl: number
  /** Secret that signs the WeChat Pay parameters and the sandbox confirmation. TAVREL_PAY_SECRET. */
  paySecret: string
  /** Secret that signs media links. TAVREL_MEDIA_SECRET. */
  mediaSecret: string
  /** How long a signed media link stays valid, in seconds. TAVREL_MEDIA_LINK_TTL, default 21600 (6 h). */
  mediaLinkTtl: number
  /** Test mode: SMS code replies carry the code. TAVREL_TEST_MODE=1, default off. */
  testMode: boolean
  /** The hide-for-review flag until an operator switches it (npm run admin -- review). TAVREL_HIDE_FOR_REVIEW=1, default off. */
  hideForReview: boolean
  /** The demo account the seed creates. TAVREL_DEMO_PHONE / TAVREL_DEMO_PASSWORD. */
  demoPhone: string
  demoPassword: string
  /** Largest request body in bytes. TAVREL_BODY_LIMIT, default 1 MiB. */
  bodyLimit: number
  /** Largest uploaded image in bytes. TAVREL_UPLOAD_LIMIT, default 5 MiB. */
  uploadLimit: number
  /** Pictures one user may upload per China day. TAVREL_UPLOAD_DAILY_QUOTA, default 100. */
  uploadDailyQuota: number
  /** pino log level, or "silent". TAVREL_LOG_LEVEL, default info. */
  logLevel: string
  /**
   * The address clients reach the server at, without a trailing slash: absolute addresses in replies
   * (pictures, media links) start with it, never with the request's Host header. TAVREL_PUBLIC_URL,
   * default http://<host>:<port> (127.0.0.1 when listening on every address).
   */
  publicUrl: string
  /**
   * The sandbox cashier's confirmation route exists: it marks an order paid without any money. Default on,
   * off in production unless TAVREL_SANDBOX_CASHIER=1 turns it on (and the server warns at start).
   */
  sandboxCashier: boolean
  /**
   * Client addresses come from X-Forwarded-For, for a server behind one reverse proxy: the last address,
   * the one the proxy appended. TAVREL_TRUST_PROXY=1.
   */
  trustProxy: boolean
  /**
   * The limits endpoints declare (per user, per client address, for everyone) are counted. TAVREL_REQUEST_LIMITS=0
   * turns them off for a test run that drives one server hard from one address; refused in production.
   */
  requestLimits: boolean
  /**
   * Reads that are the same for every user are kept in memory until the data changes (a commit by any
   * process on the database is seen). TAVREL_SHARED_READS=0 reads everything afresh.
   */
  sharedReads: boolean
  /** The memory the kept reads may take, in bytes of their JSON (TAVREL_SHARED_READS_MB, default 64). */
  sharedReadsBytes: number
  /** How often counted plays are written to the database, ms (TAVREL_COUNTS_FLUSH_MS, default 5000). */
  countsFlushMs: number
  /**
   * NODE_ENV=production (any case): the server refuses to start with a default or short secret, test mode
   * or the limits off; the sandbox cashier is off unless asked for and no demo account is seeded.
   */
  production: boolean
}

type Env = Record<string, string | undefined>

function intSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0) throw new SettingsError(`${name} must be a whole number, got "${raw}"`)
  return n
}

function flagSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  return ['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())
}

function pathSetting(env: Env, name: string, fallback: string): string {
  const raw = env[name] || fallback
  return raw === ':memory:' ? raw : path.resolve(ROOT_DIR, raw)
}

function databaseUrlSetting(env: Env): string | null {
  const raw = env.TAVREL_DATABASE_URL?.trim()
  if (!raw) return null
  if (!/^postgres(ql)?:\/\//.test(raw))
    throw new SettingsError('TAVREL_DATABASE_URL must be a postgres:// or postgresql:// address')
  return raw
}

/** The shipped secrets: fine on a machine of one's own, refused in production. */
export const DEFAULT_PAY_SECRET = 'tavrel-sandbox-pay-secret'
export const DEFAULT_MEDIA_SECRET = 'tavrel-sandbox-media-secret'

function publicUrlSetting(env: Env, host: string, port: number): string {
  const raw = env.TAVREL_PUBLIC_URL?.trim()
  if (!raw) {
    const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
    return `http://${shown}:${port}`
  }
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new SettingsError(
      `TAVREL_PUBLIC_URL must be an address such as https://tavrel.example.com, got "${raw}"`,
    )
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`TAVREL_PUBLIC_URL must start with http:// or https://, got "${raw}"`)
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '')
}

/** The shortest secret production accepts, in bytes (256 bits of HMAC key). */
export const MIN_SECRET_BYTES = 32

function secretProblem(name: string, value: string, fallback: string): string | null {
  if (value === fallback) return `${name} is the default one`
  const bytes = Buffer.byteLength(value)
  return bytes < MIN_SECRET_BYTES
    ? `${name} is ${bytes} bytes long, at least ${MIN_SECRET_BYTES} needed`
    : null
}

/** Why these settings must not run in production; empty when they may. */
export function productionProblems(settings: Settings): string[] {
  if (!settings.production) return []
  const problems: string[] = []
  for (const problem of [
    secretProblem('TAVREL_PAY_SECRET', settings.paySecret, DEFAULT_PAY_SECRET),
    secretProblem('TAVREL_MEDIA_SECRET', settings.mediaSecret, DEFAULT_MEDIA_SECRET),
  ])
    if (problem) problems.push(problem)
  if (settings.testMode) problems.push('TAVREL_TEST_MODE is on')
  if (!settings.requestLimits) problems.push('TAVREL_REQUEST_LIMITS is off')
  return problems
}

/** What a production server runs with that it should not, said loudly at start. */
export function productionWarnings(settings: Settings): string[] {
  if (!settings.production || !settings.sandboxCashier) return []
  return [`the sandbox cashier is ON in production (TAVREL_SANDBOX_CASHIER): ${SANDBOX_CASHIER_WARNING}`]
}
const SANDBOX_CASHIER_WARNING = 'anyone may mark their own orders paid without paying'

/** The settings of the environment; in production, refuses the public defaults. */
export function loadSettings(env: Env = process.env): Settings {
  const settings = readSettings(env)
  const problems = productionProblems(settings)
  if (problems.length) {
    throw new SettingsError(`refusing to start in production (NODE_ENV=production): ${problems.join('; ')}`)
  }
  return settings
}

function readSettings(env: Env): Settings {
  const production = env.NODE_ENV?.trim().toLowerCase() === 'production'
  const port = intSetting(env, 'TAVREL_PORT', 8787)
  const host = env.TAVREL_HOST || '127.0.0.1'
  return {
    port,
    host,
    dbPath: pathSetting(env, 'TAVREL_DB', 'data/tavrel.sqlite'),
    databaseUrl: databaseUrlSetting(env),
    databasePoolSize: Math.max(1, intSetting(env, 'TAVREL_DATABASE_POOL', 10)),
    uploadDir: pathSetting(env, 'TAVREL_UPLOAD_DIR', 'data/upload'),
    mediaDir: pathSetting(env, 'TAVREL_MEDIA_DIR', 'server/assets/media'),
    appDir: pathSetting(env, 'TAVREL_APP_DIR', 'app/dist'),
    consoleDir: pathSetting(env, 'TAVREL_CONSOLE_DIR', 'console/dist'),
    mediaUploadLimit: intSetting(env, 'TAVREL_MEDIA_UPLOAD_LIMIT', 2 * 1024 * 1024 * 1024),
    streamDir: pathSetting(env, 'TAVREL_STREAM_DIR', 'data/streams'),
    mediaWorkers: Math.max(0, intSetting(env, 'TAVREL_MEDIA_WORKERS', 1)),
    segmentLinkTtl: Math.max(10, intSetting(env, 'TAVREL_SEGMENT_LINK_TTL', 600)),
    // The defaults only suit a machine of one's own: set both secrets on any shared server.
    paySecret: env.TAVREL_PAY_SECRET || DEFAULT_PAY_SECRET,
    mediaSecret: env.TAVREL_MEDIA_SECRET || DEFAULT_MEDIA_SECRET,
    mediaLinkTtl: intSetting(env, 'TAVREL_MEDIA_LINK_TTL', 6 * 3600),
    testMode: flagSetting(env, 'TAVREL_TEST_MODE', false),
    hideForReview: flagSetting(env, 'TAVREL_HIDE_FOR_REVIEW', false),
    demoPhone: env.TAVREL_DEMO_PHONE || '13800138000',
    demoPassword: env.TAVREL_DEMO_PASSWORD || 'erhu2026',
    bodyLimit: intSetting(env, 'TAVREL_BODY_LIMIT', 1024 * 1024),
    uploadLimit: intSetting(env, 'TAVREL_UPLOAD_LIMIT', 5 * 1024 * 1024),
    uploadDailyQuota: intSetting(env, 'TAVREL_UPLOAD_DAILY_QUOTA', 100),
    logLevel: env.TAVREL_LOG_LEVEL || 'info',
    publicUrl: publicUrlSetting(env, host, port),
    sandboxCashier: flagSetting(env, 'TAVREL_SANDBOX_CASHIER', !production),
    trustProxy: flagSetting(env, 'TAVREL_TRUST_PROXY', false),
    requestLimits: flagSetting(env, 'TAVREL_REQUEST_LIMITS', true),
    sharedReads: flagSetting(env, 'TAVREL_SHARED_READS', true),
    sharedReadsBytes: Math.max(1, intSetting(env, 'TAVREL_SHARED_READS_MB', 64)) * 1024 * 1024,
    countsFlushMs: Math.max(10, intSetting(env, 'TAVREL_COUNTS_FLUSH_MS', 5000)),
    production,
  }
}
