// An in-process server on a fresh in-memory database, for the server's tests.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { API_VERSION, ENDPOINT_IDS, type DataOf, type EndpointKey, type Envelope } from '../../../contract'
import { loadSettings, type Settings } from '../core/settings'
import { openDatabase, type Database } from '../db/database'
import { seed } from '../seed/seed'
import { buildServer } from '../server'
import { openSession, findUserByMobile } from '../accounts/accounts.repository'

/** The address of an endpoint, from the contract's table. */
export const apiPath = (key: EndpointKey) => `/api/${API_VERSION}/${ENDPOINT_IDS[key]}`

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
  /** A session token for the seeded demo user. */
  demoToken(): Promise<string>
  close(): Promise<void>
}

export async function startHarness(env: Record<string, string> = {}): Promise<Harness> {
  const settings = loadSettings({
    TAVREL_DB: ':memory:',
    TAVREL_LOG_LEVEL: 'silent',
    TAVREL_UPLOAD_DIR: `/tmp/tavrel-test-upload-${process.pid}`,
    TAVREL_APP_DIR: '/nonexistent',
    TAVREL_PUBLIC_URL: 'https://tavrel.test',
    ...env,
  })
  const db = await openDatabase(settings.dbPath)
  await seed(db, settings)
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
    async demoToken() {
      const user = await findUserByMobile(db, settings.demoPhone)
      if (!user) throw new Error('demo user missing')
      return openSession(db, user.id, Date.now())
    },
    async close() {
      await app.close()
      await db.destroy()
    },
  }
}
