// Server load beside its baselines, each load on a fresh database: a bare Fastify route (in a process
// of its own, as the server runs) and the server's cheapest endpoint, then the busy endpoints on the
// seeded database and on one grown to 100 times its catalogue, with the reads kept and read afresh;
// reads mixed with plays; the home list while clients sign in; PostgreSQL with one and two processes;
// a thousand connections. The loads a target compares run in turn, several rounds (see inTurn), their
// servers up side by side. With BENCH_BEFORE=<git revision> every load also runs on the server of that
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
import { inTurn, loadFromClients, ROUNDS, type LoadResult } from './load-clients'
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

/** The busy endpoints' loads on one server, each a function that runs it once. */
async function busyLoads(base: string, setup: string) {
  const token = await demoToken(base)
  const course = (await (await fetch(`${base}${DETAILS}`)).json()) as { data: { cate_id: number } }
  const sheet = `${api('songSheet')}?coursecate_id=${course.data.cate_id}`
  return [
    { name: 'home list, page 1', setup, run: () => load(base + HOME) },
    { name: 'course details, logged in', setup, run: () => load(base + DETAILS, token) },
    { name: 'song sheet, logged in', setup, run: () => load(base + sheet, token) },
  ]
}

interface Named {
  name: string
  setup: string
  run: () => Promise<LoadResult>
  share?: number
}

/** Named loads in turn (see inTurn), as rows. */
async function runsInTurn(loads: Named[]): Promise<Run[]> {
  const results = await inTurn(loads.map((l) => async () => [await l.run()]))
  return loads.map((l, i) => ({ name: l.name, setup: l.setup, share: l.share, result: results[i]![0]! }))
}

/** The busy endpoints once each, on a fresh server with a grown database or without the kept reads. */
async function busyEndpoints(port: number, root: string, setup: string, extra: Record<string, string>) {
  const grow = setup.includes(`${GROWTH}×`)
  const server = await freshServer(
    port,
    { ...NO_LIMITS, ...extra },
    grow ? (file) => growCatalogue(file, GROWTH) : undefined,
    root,
  )
  try {
    const runs: Run[] = []
    for (const l of await busyLoads(server.base, setup)) runs.push({ ...l, result: await l.run() })
    return runs
  } finally {
    await server.stop()
  }
}

/**
 * What one request costs: bare Fastify, the server's cheapest endpoint (on a server of its own) and the
 * busy endpoints on the seeded database, in turn.
 */
async function perRequest(port: number, root: string): Promise<Run[]> {
  const bare = await bareFastify(port + 5)
  const cheapest = await freshServer(port, NO_LIMITS, undefined, root)
  const busy = await freshServer(port + 1, NO_LIMITS, undefined, root)
  try {
    return await runsInTurn([
      { name: 'bare Fastify', setup: '—', run: () => load(bare.base) },
      { name: 'cheapest (review flag)', setup: 'small', run: () => load(cheapest.base + api('reviewFlag')) },
      ...(await busyLoads(busy.base, 'small')),
    ])
  } finally {
    bare.stop()
    await Promise.all([cheapest.stop(), busy.stop()])
  }
}

/**
 * A read alone and beside plays of a course (READS_PER_PLAY reads, then one play, on every connection),
 * each on a fresh server, in turn.
 */
async function mixed(port: number, root: string, name: string, read: string): Promise<Run[]> {
  const alone = await freshServer(port, NO_LIMITS, undefined, root)
  const beside = await freshServer(port + 1, NO_LIMITS, undefined, root)
  const loadOf = async (base: string, plays: boolean): Promise<Named> => {
    const headers = { 'user-token': await demoToken(base), 'content-type': 'application/json' }
    const readRequest = { method: 'GET' as const, path: read, headers }
    const play = {
      method: 'POST' as const,
      path: api('recordPlay'),
      headers,
      body: JSON.stringify({ course_id: 1 }),
    }
    return {
      name,
      setup: plays ? `1 play per ${READS_PER_PLAY} reads` : 'reads only (same client)',
      share: plays ? READS_PER_PLAY / (READS_PER_PLAY + 1) : 1,
      run: () =>
        loadFromClients([
          {
            url: base,
            connections: CONNECTIONS,
            duration: DURATION_S,
            requests: plays
              ? [...Array<typeof readRequest>(READS_PER_PLAY).fill(readRequest), play]
              : [readRequest],
          },
        ]),
    }
  }
  try {
    return await runsInTurn([await loadOf(alone.base, false), await loadOf(beside.base, true)])
  } finally {
    await Promise.all([alone.stop(), beside.stop()])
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

/** `count` server processes on one fresh PostgreSQL database, from port `port` on. */
async function postgresServers(port: number, root: string, url: string, count: number) {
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
  return {
    // one client process per server process, each with its share of the connections
    run: () =>
      loadFromClients(
        servers.map((s) => ({ url: s.base + HOME, connections: CONNECTIONS / count, duration: DURATION_S })),
      ),
    async stop() {
      await Promise.all(servers.map((s) => s.stop()))
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The home list on SQLite and on PostgreSQL with one and with two processes, in turn. */
async function postgres(port: number, root: string): Promise<Run[]> {
  const pg = await startPostgres({ durable: true })
  const up: { stop(): Promise<void> }[] = []
  try {
    const sqlite = await freshServer(port, NO_LIMITS, undefined, root)
    up.push(sqlite)
    const one = await postgresServers(port + 1, root, pg.url(await createDatabase(pg)), 1)
    up.push(one)
    const two = await postgresServers(port + 2, root, pg.url(await createDatabase(pg)), 2)
    up.push(two)
    const name = 'home list, page 1'
    return await runsInTurn([
      { name, setup: 'SQLite (beside PostgreSQL)', run: () => load(sqlite.base + HOME) },
      { name, setup: 'PostgreSQL, 1 process', run: one.run },
      { name, setup: 'PostgreSQL, 2 processes', run: two.run },
    ])
  } finally {
    await Promise.all(up.map((u) => u.stop()))
    await pg.stop()
  }
}

/** Every load on the server of the sources in `root`. */
async function measureTree(port: number, root: string): Promise<Run[]> {
  const runs: Run[] = await perRequest(port, root)
  const setups: [string, Record<string, string>][] = [
    [`${GROWTH}×`, {}],
    ['small, read afresh', { TAVREL_SHARED_READS: '0' }],
    [`${GROWTH}×, read afresh`, { TAVREL_SHARED_READS: '0' }],
  ]
  for (const [setup, env] of setups) runs.push(...(await busyEndpoints(port, root, setup, env)))
  for (const [name, read] of [
    ['home list, page 1', HOME],
    ['course details, logged in', DETAILS],
  ] as const) {
    runs.push(...(await mixed(port, root, name, read)))
  }
  const storm = await measureLoginStorm(port, root)
  runs.push(
    { name: 'home list, page 1', setup: 'alone (login storm)', result: storm.alone },
    { name: 'home list, page 1', setup: 'during 10 clients signing in', result: storm.during },
    { name: 'password login', setup: 'during the home list', result: storm.loginDuring },
  )
  runs.push(...(await postgres(port, root)))
  runs.push(await thousand(port, root))
  return runs
}

const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '—')

/**
 * `npm run bench -- per-request`: the first two targets' loads alone (bare Fastify, the cheapest
 * endpoint, the busy endpoints), for a quick look at what a change does to a request's cost; printed,
 * not kept. BENCH_BEFORE as for the whole run.
 */
export async function runPerRequest(port: number): Promise<string> {
  const before = process.env.BENCH_BEFORE
  const lines = [`per request, ${os.cpus().length} CPUs, ${ROUNDS} rounds, median round:`]
  for (const revision of before ? [before, undefined] : [undefined]) {
    const tree = revision ? sourceTreeAt(revision) : undefined
    try {
      const runs = await perRequest(port, tree?.root ?? process.cwd())
      const of = (name: string) => rate(runs.find((r) => r.name === name)!)
      const cheapest = of('cheapest (review flag)')
      lines.push(
        `${revision ?? 'this tree'}: ${runs.map((r) => `${r.name} ${Math.round(rate(r))}`).join(', ')}; ` +
          `cheapest ÷ bare ${fmt(cheapest / of('bare Fastify'))}, lowest list ÷ cheapest ` +
          fmt(Math.min(...runs.slice(2).map((r) => rate(r) / cheapest))),
      )
    } finally {
      tree?.remove()
    }
  }
  return lines.join('\n')
}

export async function runServerLoad(port: number): Promise<string> {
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

  const ratio = (label: string, [n1, s1]: [string, string], [n2, s2]: [string, string]) =>
    rate(find(label, n1, s1)) / rate(find(label, n2, s2))
  const cheapestKey: [string, string] = ['cheapest (review flag)', 'small']
  const lists = ['home list, page 1', 'course details, logged in', 'song sheet, logged in']
  const targets: [string, (label: string) => string, string][] = [
    ['cheapest ÷ bare Fastify', (l) => fmt(ratio(l, cheapestKey, ['bare Fastify', '—'])), '≥ 0.6'],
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
      (l) =>
        fmt(
          ratio(
            l,
            ['home list, page 1', 'PostgreSQL, 1 process'],
            ['home list, page 1', 'SQLite (beside PostgreSQL)'],
          ),
        ),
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
      `seeded catalogue; "read afresh": TAVREL_SHARED_READS=0; with plays: req/s of the reads alone. ` +
      `The loads each target compares ran in turn, ${ROUNDS} rounds: req/s of the median round, the worst ` +
      `p99 and the failures of all rounds; the others once.` +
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
    ...rows,
  ].join('\n')
}
