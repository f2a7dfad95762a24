import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** Folder of the repository (two levels above server/src/core). */
export const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')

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
  /** The built app, served under /h5/. TAVREL_APP_DIR, default app/dist. */
  appDir: string
  /** Secret that signs the WeChat Pay parameters and the sandbox confirmation. TAVREL_PAY_SECRET. */
  paySecret: string
  /** Secret that signs media links. TAVREL_MEDIA_SECRET. */
  mediaSecret: string
  /** How long a signed media link stays valid, in seconds. TAVREL_MEDIA_LINK_TTL, default 21600 (6 h). */
  mediaLinkTtl: number
  /** Test mode: SMS code replies carry the code. TAVREL_TEST_MODE=1, default off. */
  testMode: boolean
  /** The hide-for-review flag answered to the app. TAVREL_HIDE_FOR_REVIEW=1, default off. */
  hideForReview: boolean
  /** The demo account the seed creates. TAVREL_DEMO_PHONE / TAVREL_DEMO_PASSWORD. */
  demoPhone: string
  demoPassword: string
  /** Largest request body in bytes. TAVREL_BODY_LIMIT, default 1 MiB. */
  bodyLimit: number
  /** Largest uploaded image in bytes. TAVREL_UPLOAD_LIMIT, default 5 MiB. */
  uploadLimit: number
  /** pino log level, or "silent". TAVREL_LOG_LEVEL, default info. */
  logLevel: string
}

type Env = Record<string, string | undefined>

function intSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`)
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
    throw new Error('TAVREL_DATABASE_URL must be a postgres:// or postgresql:// address')
  return raw
}

export function loadSettings(env: Env = process.env): Settings {
  return {
    port: intSetting(env, 'TAVREL_PORT', 8787),
    host: env.TAVREL_HOST || '127.0.0.1',
    dbPath: pathSetting(env, 'TAVREL_DB', 'data/tavrel.sqlite'),
    databaseUrl: databaseUrlSetting(env),
    databasePoolSize: Math.max(1, intSetting(env, 'TAVREL_DATABASE_POOL', 10)),
    uploadDir: pathSetting(env, 'TAVREL_UPLOAD_DIR', 'data/upload'),
    appDir: pathSetting(env, 'TAVREL_APP_DIR', 'app/dist'),
    // The defaults only suit a machine of one's own: set both secrets on any shared server.
    paySecret: env.TAVREL_PAY_SECRET || 'tavrel-sandbox-pay-secret',
    mediaSecret: env.TAVREL_MEDIA_SECRET || 'tavrel-sandbox-media-secret',
    mediaLinkTtl: intSetting(env, 'TAVREL_MEDIA_LINK_TTL', 6 * 3600),
    testMode: flagSetting(env, 'TAVREL_TEST_MODE', false),
    hideForReview: flagSetting(env, 'TAVREL_HIDE_FOR_REVIEW', false),
    demoPhone: env.TAVREL_DEMO_PHONE || '13800138000',
    demoPassword: env.TAVREL_DEMO_PASSWORD || 'erhu2026',
    bodyLimit: intSetting(env, 'TAVREL_BODY_LIMIT', 1024 * 1024),
    uploadLimit: intSetting(env, 'TAVREL_UPLOAD_LIMIT', 5 * 1024 * 1024),
    logLevel: env.TAVREL_LOG_LEVEL || 'info',
  }
}
