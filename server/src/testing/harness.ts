// An in-process server on a fresh database, for the server's tests: an in-memory SQLite one, or in the
// PostgreSQL run of the suite a copy of the seeded template on the run's server.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { inject } from 'vitest'
import { API_VERSION, endpointPath, type DataOf, type EndpointKey, type Envelope } from '../../../contract'
import { loadSettings, type Settings } from '../core/settings'
import { openDatabase, type Database } from '../db/database'
import { seed } from '../seed/seed'
import { countsOf } from '../core/dispatcher'
import { buildServer } from '../server'
import { openSession, findUserByMobile } from '../accounts/accounts.repository'
import { createDatabase, dropDatabase, serverAt, TEMPLATE_DATABASE } from './postgres'

/** The address of an endpoint id under the API's version, e.g. for an id that is not one. */
export const apiIdPath = (id: string) => `/api/${API_VERSION}/${id}`
/** The address of an endpoint, from the contract's tables (either namespace). */
export const apiPath = (key: EndpointKey) => `/api${endpointPath(key)}`

/** Time a test file may take to start its harness and make its accounts, on a busy machine too. */
export const HARNESS_START_MS = 30_000

export interface Harness {
  app: FastifyInstance
  db: Database
  settings: Settings
  /** Calls an endpoint by key; GET sends the fields as the query, POST as JSON. */
  call<K extends EndpointKey>(
    key: K,
    fields?: Record<string, unknown>,
    options?: { token?: string; method?: 'GET' | 'POST'; client?: string },
  ): Promise<Envelope<DataOf<K>> & { status: number }>
  /** Uploads one file as the app does (multipart, field "file", with "module" and "dir"). */
  upload(
    file: { bytes: Buffer; name?: string; type?: string },
    options?: { token?: string },
  ): Promise<Envelope<{ id: number; path: string } | null> & { status: number }>
  /** Writes the plays counted so far (they are written every few seconds and at close). */
  flushCounts(): Promise<void>
  /** A session token for the seeded demo user. */
  demoToken(): Promise<string>
  /** A session token for a new bare account with this phone. */
  strangerToken(mobile: string): Promise<string>
  close(): Promise<void>
}

export function testSettings(env: Record<string, string> = {}): Settings {
  return loadSettings({
    TAVREL_DB: ':memory:',
    TAVREL_LOG_LEVEL: 'silent',
    TAVREL_UPLOAD_DIR: `/tmp/tavrel-test-upload-${process.pid}`,
    TAVREL_STREAM_DIR: `/tmp/tavrel-test-streams-${process.pid}`,
    // Media jobs run only where a test starts a worker itself.
    TAVREL_MEDIA_WORKERS: '0',
    TAVREL_APP_DIR: '/nonexistent',
    TAVREL_CONSOLE_DIR: '/nonexistent',
    TAVREL_PUBLIC_URL: 'https://tavrel.test',
    TAVREL_DATABASE_POOL: '4',
    // counted plays are written at close or by flushCounts(), never between a test's two looks
    TAVREL_COUNTS_FLUSH_MS: '3600000',
    ...env,
  })
}

/** The run's PostgreSQL server, in the PostgreSQL run of the suite; undefined in the SQLite run. */
export function testPostgres() {
  const url = inject('postgresAdminUrl')
  return url ? serverAt(url) : undefined
}

/** A fresh database for one test file, and how to get rid of it. */
export async function freshDatabase(env: Record<string, string> = {}) {
  const postgres = testPostgres()
  const name = postgres ? await createDatabase(postgres, TEMPLATE_DATABASE) : undefined
  const settings = testSettings(postgres && name ? { ...env, TAVREL_DATABASE_URL: postgres.url(name) } : env)
  const db = await openDatabase(settings)
  await seed(db, settings)
  return {
    db,
    settings,
    async drop() {
      await db.destroy()
      if (postgres && name) await dropDatabase(postgres, name)
    },
  }
}

export async function startHarness(env: Record<string, string> = {}): Promise<Harness> {
  const { db, settings, drop } = await freshDatabase(env)
  const app = await buildServer(db, settings)
  return {
    app,
    db,
    settings,
    async call(key, fields = {}, options = {}) {
      const method = options.method ?? 'POST'
      const request: InjectOptions = {
        method,
        url: apiPath(key),
        remoteAddress: options.client,
        headers: { 'user-token': options.token ?? '', 'accept-language': 'zh', 'accept-serial': '' },
      }
      if (method === 'GET')
        request.query = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))
      else request.payload = fields as Record<string, unknown>
      const res = await app.inject(request)
      return { ...(res.json() as Envelope<DataOf<typeof key>>), status: res.statusCode }
    },
    async upload(file, options = {}) {
      const boundary = `----tavrel${Date.now()}`
      const part = (headers: string, body: Buffer | string) =>
        Buffer.concat([
          Buffer.from(`--${boundary}\r\n${headers}\r\n\r\n`),
          Buffer.from(body),
          Buffer.from('\r\n'),
        ])
      const payload = Buffer.concat([
        part('Content-Disposition: form-data; name="module"', ''),
        part('Content-Disposition: form-data; name="dir"', ''),
        part(
          `Content-Disposition: form-data; name="file"; filename="${file.name ?? 'picture.png'}"\r\nContent-Type: ${file.type ?? 'image/png'}`,
          file.bytes,
        ),
        Buffer.from(`--${boundary}--\r\n`),
      ])
      const res = await app.inject({
        method: 'POST',
        url: `/api${endpointPath('uploadImage')}`,
        headers: {
          'user-token': options.token ?? '',
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        payload,
      })
      return { ...(res.json() as Envelope<{ id: number; path: string } | null>), status: res.statusCode }
    },
    flushCounts: () => countsOf(app)!.flush(),
    async demoToken() {
      const user = await findUserByMobile(db, settings.demoPhone)
      if (!user) throw new Error('demo user missing')
      return openSession(db, user.id, Date.now())
    },
    async strangerToken(mobile) {
      const user = await db
        .insertInto('users')
        .values({
          mobile,
          password_hash: 'x',
          invite_code: `S${mobile.slice(-5)}`,
          created_at: 0,
          updated_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return openSession(db, user.id, Date.now())
    },
    async close() {
      await app.close()
      await drop()
    },
  }
}
