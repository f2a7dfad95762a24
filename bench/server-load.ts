// Server load beside its baselines, each load on a fresh database: a bare Fastify route (in a process
// of its own, as the server runs) and the server's cheapest endpoint, then the busy endpoints on the
// seeded database and on one grown to 100 times its catalogue, with the reads kept and read afresh;
// reads mixed with plays; the home list while clients sign in; PostgreSQL with one and two processes;
// a thousand connections. With BENCH_BEFORE=<git revision> every load also runs on the server of that
// revision, one after the other in the same run, so the table holds before and after side by side.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { endpointPath, type EndpointKey } from '../contract'
import { loadSettings } from '../server/src/core/settings'
import { createDatabase, startPostgres } from '../server/src/testing/postgres'
import { startServerProcess } from '../server/src/testing/processes'
import { freshServer } from './fresh-server'
import { growCatalogue } from './grow-catalogue'
import { loadFromClients, type LoadResult } from './load-clients'
import { measureLoginStorm } from './login-storm'
import { sourceTreeAt } from './source-tree'

const CONNECTIONS = 100
const MANY_CONNECTIONS = 1000
const DURATION_S = Number(process.env.BENCH_DURATION_S || 10)
const MANY_DURATION_S = 2 * DURATION_S
/** Reads per play in the mixed load. */
const READS_PER_PLAY = 10

const settings = loadSettings()
const api = (key: EndpointKey) => `/api${endpointPath(key)}`
const HOME = `${api('homeCourses')}?page=1&list_rows=15`
const DETAILS = `${api('courseDetails')}?aid=1`

/** A Fastify route answering a fixed envelope, on its own port, in its own process. */
async function bareFastify(port: number) {
  const script = `import Fastify from 'fastify'
const app = Fastify()
app.get('/', async () => ({ code: 1, msg: '', data: null }))
await app.listen({ port: ${port}, host: '127.0.0.1' })
console.log('ready')`
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()))
  return { base: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') }
}

/**
 * One load from a client process of its own. (autocannon run again and again in one process degrades:
 * the third run of a thousand connections in a row counted 150–600 time-outs that a fresh client never
 * sees, on the same server.)
 */
async function load(url: string | string[], token = '', connections = CONNECTIONS, duration = DURATION_S) {
  const urls = [url].flat()
  return loadFromClients(
    urls.map((u) => ({
      url: u,
      headers: { 'user-token': token },
      connections: connections / urls.length,
      duration,
    })),
  )
}

/** How many times its seeded catalogue the grown database holds. */
const GROWTH = 100

interface Run {
  name: string
  setup: string
  result: LoadResult
  /** the share of the requests that are the reads measured (the rest are writes beside them) */
  share?: number
}

const rate = (run: Run) => run.result.requests.average * (run.share ?? 1)
/** autocannon counts a time-out among the errors too */
const failed = (r: LoadResult) => r.errors + r.non2xx

async function demoToken(base: string): Promise<string> {
  const login = await fetch(base + api('passwordLogin'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: settings.demoPhone, password: settings.demoPassword }),
  })
  return ((await login.json()) as { data: { userinfo: { user_token: string } } }).data.userinfo.user_token
}

/** Every request here comes from one address; the declared limits would refuse most of them. */
const NO_LIMITS = { TAVREL_REQUEST_LIMITS: '0' }

/** The busy endpoints on one server: the same paths on the small and the grown database. */
async function busyEndpoints(port: number, root: string, setup: string, extra: Record<string, string>) {
  const grow = setup.includes(`${GROWTH}×`)
  const server = await freshServer(
    port,
    { ...NO_LIMITS, ...extra },
    grow ? (file) => growCatalogue(file, GROWTH) : undefined,
    root,
  )
  try {
    const token = await demoToken(server.base)
    const course = (await (await fetch(`${server.base}${DETAILS}`)).json()) as { data: { cate_id: number } }
    const sheet = `${api('songSheet')}?coursecate_id=${course.data.cate_id}`
    return [
      { name: 'home list, page 1', setup, result: await load(server.base + HOME) },
      { name: 'course details, logged in', setup, result: await load(server.base + DETAILS, token) },
      { name: 'song sheet, logged in', setup, result: await load(server.base + sheet, token) },
    ]
  } finally {
    await server.stop()
  }
}

/** A read beside plays of a course: READS_PER_PLAY reads, then one play, on every connection. */
async function mixed(port: number, root: string, name: string, read: string, plays: boolean): Promise<Run> {
  const server = await freshServer(port, NO_LIMITS, undefined, root)
  try {
    const token = await demoToken(server.base)
    const headers = { 'user-token': token, 'content-type': 'application/json' }
    const readRequest = { method: 'GET' as const, path: read, headers }
    const play = {
      method: 'POST' as const,
      path: api('recordPlay'),
      headers,
      body: JSON.stringify({ course_id: 1 }),
    }
    const result = await loadFromClients([
      {
        url: server.base,
        connections: CONNECTIONS,
        duration: DURATION_S,
        requests: plays
          ? [...Array<typeof readRequest>(READS_PER_PLAY).fill(readRequest), play]
          : [readRequest],
      },
    ])
    return {
      name,
      setup: plays ? `1 play per ${READS_PER_PLAY} reads` : 'reads only (same client)',
      result,
      share: plays ? READS_PER_PLAY / (READS_PER_PLAY + 1) : 1,
    }
  } finally {
    await server.stop()
  }
}

/** The server's cheapest endpoint, on a server of its own. */
async function cheapest(port: number, root: string): Promise<Run> {
  const server = await freshServer(port, NO_LIMITS, undefined, root)
  try {
    const result = await load(server.base + api('reviewFlag'))
    return { name: 'cheapest (review flag)', setup: 'small', result }
  } finally {
    await server.stop()
  }
}

/** The home list at a thousand connections. */
async function thousand(port: number, root: string): Promise<Run> {
  const server = await freshServer(port, NO_LIMITS, undefined, root)
  try {
    const result = await load(server.base + HOME, '', MANY_CONNECTIONS, MANY_DURATION_S)
    return {
      name: 'home list, page 1',
      setup: `${MANY_CONNECTIONS} connections, ${MANY_DURATION_S} s`,
      result,
    }
  } finally {
    await server.stop()
  }
}

/** The home list on PostgreSQL with `count` server processes on one fresh database. */
async function postgres(port: number, root: string, url: string, count: number): Promise<Run> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-'))
  const env = {
    TAVREL_DATABASE_URL: url,
    TAVREL_UPLOAD_DIR: path.join(dir, 'upload'),
    TAVREL_LOG_LEVEL: 'warn',
    // (as freshServer: no media processing beside the load)
    TAVREL_MEDIA_WORKERS: '0',
    ...NO_LIMITS,
  }
  // the first migrates and seeds; the others find it done
  const first = await startServerProcess(env, port, root)
  const rest = await Promise.all(
    Array.from({ length: count - 1 }, (_, i) => startServerProcess(env, port + 1 + i, root)),
  )
  const servers = [first, ...rest]
  try {
    // one client process per server process, each with its share of the connections
    const result = await loadFromClients(
      servers.map((s) => ({ url: s.base + HOME, connections: CONNECTIONS / count, duration: DURATION_S })),
    )
    return {
      name: 'home list, page 1',
      setup: `PostgreSQL, ${count} process${count > 1 ? 'es' : ''}`,
      result,
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()))
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** Every load on the server of the sources in `root`. */
async function measureTree(port: number, root: string): Promise<Run[]> {
  const runs: Run[] = [await cheapest(port, root)]
  const setups: [string, Record<string, string>][] = [
    ['small', {}],
    [`${GROWTH}×`, {}],
    ['small, read afresh', { TAVREL_SHARED_READS: '0' }],
    [`${GROWTH}×, read afresh`, { TAVREL_SHARED_READS: '0' }],
  ]
  for (const [setup, env] of setups) runs.push(...(await busyEndpoints(port, root, setup, env)))
  for (const [name, read] of [
    ['home list, page 1', HOME],
    ['course details, logged in', DETAILS],
  ] as const) {
    runs.push(await mixed(port, root, name, read, false), await mixed(port, root, name, read, true))
  }
  const storm = await measureLoginStorm(port, root)
  runs.push(
    { name: 'home list, page 1', setup: 'alone (login storm)', result: storm.alone },
    { name: 'home list, page 1', setup: 'during 10 clients signing in', result: storm.during },
    { name: 'password login', setup: 'during the home list', result: storm.loginDuring },
  )
  const pg = await startPostgres({ durable: true })
  try {
    for (const count of [1, 2]) runs.push(await postgres(port, root, pg.url(await createDatabase(pg)), count))
  } finally {
    await pg.stop()
  }
  runs.push(await thousand(port, root))
  return runs
}

const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '—')

export async function runServerLoad(port: number): Promise<string> {
  const bare = await bareFastify(port + 5)
  let bareRun: Run
  try {
    bareRun = { name: 'bare Fastify', setup: '—', result: await load(bare.base) }
  } finally {
    bare.stop()
  }
  const before = process.env.BENCH_BEFORE
  const trees: [string, string | undefined][] = before
    ? [
        ['before', before],
        ['after', undefined],
      ]
    : [['after', undefined]]
  const measured: Record<string, Run[]> = {}
  for (const [label, revision] of trees) {
    const tree = revision ? sourceTreeAt(revision) : undefined
    try {
      console.log(`\n${label}${revision ? ` (${revision})` : ''}:`)
      measured[label] = await measureTree(port, tree?.root ?? process.cwd())
    } finally {
      tree?.remove()
    }
  }
  const labels = Object.keys(measured)
  const find = (label: string, name: string, setup: string) =>
    measured[label]!.find((r) => r.name === name && r.setup === setup)!
  const bareRps = rate(bareRun)

  const ratio = (label: string, [n1, s1]: [string, string], [n2, s2]: [string, string]) =>
    rate(find(label, n1, s1)) / rate(find(label, n2, s2))
  const cheapestKey: [string, string] = ['cheapest (review flag)', 'small']
  const lists = ['home list, page 1', 'course details, logged in', 'song sheet, logged in']
  const targets: [string, (label: string) => string, string][] = [
    ['cheapest ÷ bare Fastify', (l) => fmt(rate(find(l, ...cheapestKey)) / bareRps), '≥ 0.6'],
    [
      'lowest list ÷ cheapest (kept, small)',
      (l) => fmt(Math.min(...lists.map((n) => ratio(l, [n, 'small'], cheapestKey)))),
      '≥ 0.8',
    ],
    ...(['home list, page 1', 'course details, logged in'] as const).map(
      (n) =>
        [
          `${n.split(',')[0]}: with plays ÷ reads only`,
          (l: string) =>
            fmt(ratio(l, [n, `1 play per ${READS_PER_PLAY} reads`], [n, 'reads only (same client)'])),
          '≥ 0.7',
        ] as [string, (label: string) => string, string],
    ),
    [
      'home list: during sign-ins ÷ alone',
      (l) =>
        fmt(
          ratio(
            l,
            ['home list, page 1', 'during 10 clients signing in'],
            ['home list, page 1', 'alone (login storm)'],
          ),
        ),
      '≥ 0.8',
    ],
    [
      'home list: PostgreSQL 1 process ÷ SQLite',
      (l) => fmt(ratio(l, ['home list, page 1', 'PostgreSQL, 1 process'], ['home list, page 1', 'small'])),
      '≥ 0.8',
    ],
    [
      'home list: PostgreSQL 2 processes ÷ 1',
      (l) =>
        fmt(
          ratio(
            l,
            ['home list, page 1', 'PostgreSQL, 2 processes'],
            ['home list, page 1', 'PostgreSQL, 1 process'],
          ),
        ),
      '≥ 1.7',
    ],
    [
      `home list at ${MANY_CONNECTIONS} connections: errors and time-outs / p99 ms`,
      (l) => {
        const r = find(l, 'home list, page 1', `${MANY_CONNECTIONS} connections, ${MANY_DURATION_S} s`).result
        return `${failed(r)} (${r.timeouts} time-outs, ${r.errors - r.timeouts} other errors, ${r.non2xx} not 2xx) / ${r.latency.p99}`
      },
      '0 / ≤ 250',
    ],
    [
      `home list at ${CONNECTIONS} connections: p99 ms`,
      (l) => String(find(l, 'home list, page 1', 'small').result.latency.p99),
      '≤ 15',
    ],
  ]

  const load1 = os.loadavg()[0]!.toFixed(1)
  const header = `| endpoint | setup | ${labels.map((l) => `${l} req/s | ${l} p99 ms | ${l} failed`).join(' | ')} |`
  const rows = measured[labels[0]!]!.map((run) => {
    const cells = labels.map((l) => {
      const r = find(l, run.name, run.setup)
      return `${Math.round(rate(r))} | ${r.result.latency.p99} | ${failed(r.result)}`
    })
    return `| ${run.name} | ${run.setup} | ${cells.join(' | ')} |`
  })
  return [
    `Server load, ${os.cpus().length} CPUs (load average ${load1} at the end: the machine is shared, so ` +
      `figures are comparable only within one run), ${CONNECTIONS} connections, ${DURATION_S} s each, each ` +
      `load on a fresh database; SQLite and one process unless named; "${GROWTH}×": ${GROWTH} times the ` +
      `seeded catalogue; "read afresh": TAVREL_SHARED_READS=0; with plays: req/s of the reads alone.` +
      (before ? ` Before: ${before}; after: this tree.` : ''),
    '',
    `| target | ${labels.join(' | ')} | goal |`,
    `|---|${labels.map(() => '---:').join('|')}|---|`,
    ...targets.map(
      ([name, value, goal]) => `| ${name} | ${labels.map((l) => value(l)).join(' | ')} | ${goal} |`,
    ),
    '',
    header,
    `|---|---|${labels.map(() => '---:|---:|---:').join('|')}|`,
    `| bare Fastify | — | ${labels.map(() => `${Math.round(bareRps)} | ${bareRun.result.latency.p99} | ${failed(bareRun.result)}`).join(' | ')} |`,
    ...rows,
  ].join('\n')
}
