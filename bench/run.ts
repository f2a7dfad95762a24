// Benchmarks: Lighthouse mobile runs of the first screens beside a minimal peer app; an HTTP load on
// the busiest API endpoints on SQLite with one server process and on PostgreSQL with one and with two,
// in the same run; the cost of the server itself against bare Fastify; the home list while clients log
// in. Real server processes on fresh databases, on their own ports (BENCH_PORT and the next ones; the
// peer app on BENCH_PORT + 10).
// Usage: npm run bench [-- lighthouse|taps|load|server-load|per-request|login-storm|streaming]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { type UserRecord, endpointPath, type EndpointKey } from '../contract'
import { loadSettings } from '../server/src/core/settings'
import { PLAYER_ROUTE } from '../server/src/web/page-scripts/shared'
import { createDatabase, startPostgres, type PostgresServer } from '../server/src/testing/postgres'
import { startServerProcess, type ServerProcess } from '../server/src/testing/processes'
import { ROUTE_LINKS } from '../e2e/route-links'
import { runLighthouse as lighthouseRoutes, type BenchSession, type LighthouseTarget } from './lighthouse'
import { addLoginAccounts, loginPhone as loginAccountPhone } from './login-accounts'
import { runLoginStorm } from './login-storm'
import { runPerRequest, runServerLoad } from './server-load'
import { runTaps } from './taps'
import { runStreaming } from './streaming'

const PORT = Number(process.env.BENCH_PORT ?? 8850)
const which = process.argv[2]
const CONNECTIONS = 50
const DURATION_S = 10
/** Accounts the login load cycles through, so that it measures logins and not one phone's lock-out. */
const LOGIN_ACCOUNTS = 500

const settings = loadSettings()
const api = (key: EndpointKey) => `/api${endpointPath(key)}`

interface Deployment {
  bases: string[]
  stop(): Promise<void>
}

/** Server processes on one database; the first one migrates and seeds it before the others start. */
async function startProcesses(env: Record<string, string>, count: number): Promise<ServerProcess[]> {
  // The load comes from one machine, far over the per-address request limits: measure the work, not
  // refusals. Each login names a client address of its own, as a load balancer in front would.
  const all = {
    TAVREL_LOG_LEVEL: 'warn',
    TAVREL_APP_DIR: settings.appDir,
    TAVREL_REQUEST_LIMITS: '0',
    TAVREL_TRUST_PROXY: '1',
    ...env,
  }
  const first = await startServerProcess(all, PORT)
  const rest = await Promise.all(
    Array.from({ length: count - 1 }, (_, i) => startServerProcess(all, PORT + 1 + i)),
  )
  return [first, ...rest]
}

/** `count` server processes on the database `env` names, with their own upload folder. */
async function deploy(count: number, env: (dir: string) => Record<string, string>): Promise<Deployment> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-'))
  const all = { TAVREL_UPLOAD_DIR: path.join(dir, 'upload'), ...env(dir) }
  const servers = await startProcesses(all, count)
  await addLoginAccounts(all, LOGIN_ACCOUNTS, 'B')
  return {
    bases: servers.map((s) => s.base),
    async stop() {
      await Promise.all(servers.map((s) => s.stop()))
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

const sqliteDeployment = () => deploy(1, (dir) => ({ TAVREL_DB: path.join(dir, 'db.sqlite') }))

async function postgresDeployment(pg: PostgresServer, count: number): Promise<Deployment> {
  const url = pg.url(await createDatabase(pg))
  return deploy(count, () => ({ TAVREL_DATABASE_URL: url }))
}

const loginPhone = (i: number) => loginAccountPhone(i, LOGIN_ACCOUNTS)

/** A session of the demo account on `base`, as the app keeps it after logging in. */
async function demoSession(base: string): Promise<BenchSession> {
  const res = await fetch(base + api('passwordLogin'), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-token': '' },
    body: JSON.stringify({ mobile: settings.demoPhone, password: settings.demoPassword }),
  })
  const body = (await res.json()) as { code: number; msg: string; data?: { userinfo?: UserRecord } }
  const user = body.data?.userinfo
  if (!user) throw new Error(`the demo account did not log in: ${body.msg}`)
  return { user, token: user.user_token }
}

/** Course ids looked through for one whose video the demo account may play. */
const COURSES_LOOKED_AT = 200

/**
 * The player's link as the course screen makes it for the demo account: its first video's signed
 * address, which plays for that learner for a while (an address without its signature is refused).
 */
async function playerLink(base: string, session: BenchSession): Promise<string> {
  for (let aid = 1; aid <= COURSES_LOOKED_AT; aid++) {
    const res = await fetch(`${base}/api${endpointPath('courseDetails')}?aid=${aid}`, {
      headers: { 'user-token': session.token },
    })
    const body = (await res.json()) as { data?: { url?: unknown } }
    const first = Array.isArray(body.data?.url) ? String(body.data.url[0] ?? '') : ''
    if (/\/media\/video[^?]*\?.*\bs=/.test(first)) return `${PLAYER_ROUTE}?src=${encodeURIComponent(first)}`
  }
  throw new Error('no course with a video the demo account may play')
}

/** Routes whose screen is not the same for a visitor and for a logged-in user. */
const differsWhenLoggedIn = (r: (typeof ROUTE_LINKS)[number]) =>
  r.login || r.link.startsWith('/pages/tabBar/')
const A11Y_ROUTES = new Set(['home tab', 'course details', 'login', 'my centre'])

/**
 * Lighthouse over the app's routes opened by their links, beside the minimal peer app; the table goes
 * to bench/results. BENCH_ROUTES (names, comma-separated, each a part of a route's name) runs some of
 * them; BENCH_SESSIONS=visitor or user runs one kind of session only (by default every route as a
 * visitor and, logged in as well, the routes whose screen changes with a session).
 */
async function runLighthouse() {
  const deployment = await sqliteDeployment()
  const base = deployment.bases[0]!
  const picked = (process.env.BENCH_ROUTES ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  const sessions = process.env.BENCH_SESSIONS ?? ''
  try {
    const session = await demoSession(base)
    const routes = ROUTE_LINKS.filter((r) => !picked.length || picked.some((p) => r.name.includes(p)))
    const targets: LighthouseTarget[] = []
    const player = routes.some((r) => r.link.startsWith(PLAYER_ROUTE)) ? await playerLink(base, session) : ''
    for (const r of routes) {
      const link = r.link.startsWith(PLAYER_ROUTE) ? player : r.link
      const url = `${base}/h5/${r.name === 'home tab' ? '' : `#${link}`}`
      const accessibility = A11Y_ROUTES.has(r.name)
      if (sessions !== 'user') targets.push({ name: r.name, url, accessibility })
      if (sessions === 'user' || (sessions !== 'visitor' && differsWhenLoggedIn(r)))
        targets.push({ name: `${r.name}, logged in`, url, session, accessibility })
    }
    const { rows, table } = await lighthouseRoutes(base, targets, PORT + 10)
    fs.mkdirSync(path.join('bench', 'results'), { recursive: true })
    fs.writeFileSync(
      path.join('bench', 'results', 'lighthouse.json'),
      JSON.stringify({ date: new Date().toISOString(), rows }, null, 2),
    )
    if (!picked.length && !sessions)
      fs.writeFileSync(path.join('bench', 'results', 'lighthouse.md'), `${table}\n`)
  } finally {
    await deployment.stop()
  }
}

/** Ten taps across the app, logged in, on a fresh server; the table goes to bench/results. */
async function runTapBench() {
  const deployment = await sqliteDeployment()
  try {
    const base = deployment.bases[0]!
    keep('taps', await runTaps(base, await demoSession(base)))
  } finally {
    await deployment.stop()
  }
}

interface Target {
  name: string
  options(bases: string[]): autocannon.Options
}

/** autocannon spreads its connections over several URLs, although its types admit only one. */
const urls = (bases: string[], pathAndQuery: string) =>
  bases.map((b) => b + pathAndQuery) as unknown as string

const getTarget = (name: string, pathAndQuery: string): Target => ({
  name,
  options: (bases) => ({ url: urls(bases, pathAndQuery), headers: { 'user-token': '' } }),
})

const targets: Target[] = [
  getTarget('home list, page 1', `${api('homeCourses')}?page=1&list_rows=15`),
  getTarget('top categories', api('categories')),
  getTarget('course details', `${api('courseDetails')}?aid=1`),
  {
    name: 'password login',
    options(bases) {
      let next = 0
      return {
        url: urls(bases, api('passwordLogin')),
        requests: [
          {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'user-token': '' },
            setupRequest: (request) => {
              const i = next++
              return {
                ...request,
                headers: { ...request.headers, 'x-forwarded-for': `10.77.${(i >> 8) & 255}.${i & 255}` },
                body: JSON.stringify({ mobile: loginPhone(i), password: settings.demoPassword }),
              }
            },
          },
        ],
      }
    },
  },
]

type Row = { setup: string; results: autocannon.Result[] }

async function measure(setup: string, deployment: Deployment): Promise<Row> {
  console.log(`\n${setup}:`)
  const results: autocannon.Result[] = []
  try {
    for (const target of targets) {
      const r = await autocannon({
        ...target.options(deployment.bases),
        connections: CONNECTIONS,
        duration: DURATION_S,
      })
      results.push(r)
      console.log(
        `  ${target.name.padEnd(18)} ${String(Math.round(r.requests.average)).padStart(6)} req/s, latency p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, errors ${r.errors + r.non2xx}`,
      )
    }
  } finally {
    await deployment.stop()
  }
  return { setup, results }
}

async function runLoad() {
  console.log(
    `\nHTTP load, ${CONNECTIONS} connections, ${DURATION_S} s per endpoint (requests split evenly across processes):`,
  )
  const rows: Row[] = [await measure('SQLite, 1 process', await sqliteDeployment())]
  // PostgreSQL with its own defaults (every commit synced), as SQLite runs with synchronous=FULL.
  const pg = await startPostgres({ durable: true })
  try {
    rows.push(await measure('PostgreSQL, 1 process', await postgresDeployment(pg, 1)))
    rows.push(await measure('PostgreSQL, 2 processes', await postgresDeployment(pg, 2)))
  } finally {
    await pg.stop()
  }
  console.log(`\nreq/s (p99 latency, ms), ${os.cpus().length} CPUs:`)
  console.log(`| | ${targets.map((t) => t.name).join(' | ')} |`)
  console.log(`|---|${targets.map(() => '---:').join('|')}|`)
  for (const row of rows) {
    // Refused or failed requests are counted beside the rate, so that they never pass for throughput.
    const cells = row.results.map((r) => {
      const failed = r.errors + r.non2xx
      return `${Math.round(r.requests.average)} (${r.latency.p99})${failed ? `, ${failed} failed` : ''}`
    })
    console.log(`| ${row.setup} | ${cells.join(' | ')} |`)
  }
}

/** Prints a table and keeps it beside the bench, so a run can be compared with the last one. */
function keep(name: string, table: string) {
  console.log(`\n${table}`)
  fs.mkdirSync('bench/results', { recursive: true })
  fs.writeFileSync(`bench/results/${name}.md`, `${table}\n`)
}

if (!which || which === 'lighthouse') await runLighthouse()
if (!which || which === 'taps') await runTapBench()
if (!which || which === 'load') await runLoad()
if (!which || which === 'server-load') keep('server-load', await runServerLoad(PORT + 1))
if (which === 'per-request') console.log(await runPerRequest(PORT + 1))
if (!which || which === 'login-storm') keep('login-storm', await runLoginStorm(PORT + 1))
if (!which || which === 'streaming') keep('streaming', await runStreaming(PORT + 1))
