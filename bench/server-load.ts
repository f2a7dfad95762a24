// Server load beside its baselines: a bare Fastify route (in a process of its own, as the server runs)
// and the server's cheapest endpoint, then the busy endpoints, each at the same connections and length,
// on the seeded database and on one grown to 100 times its catalogue, with the reads kept for every
// user and read afresh. Targets: the cheapest endpoint ≥ 0.6× bare Fastify; the others ≥ 0.5× the
// cheapest, p99 ≤ 15 ms; on the grown database within 1.5× of the small one.
import { spawn } from 'node:child_process'
import os from 'node:os'
import autocannon from 'autocannon'
import { API_VERSION, ENDPOINT_IDS } from '../contract'
import { loadSettings } from '../server/src/core/settings'
import { freshServer } from './fresh-server'
import { growCatalogue } from './grow-catalogue'

const CONNECTIONS = 100
const DURATION_S = 10

const settings = loadSettings()
const api = (key: keyof typeof ENDPOINT_IDS) => `/api/${API_VERSION}/${ENDPOINT_IDS[key]}`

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

async function load(url: string, token = '') {
  return autocannon({ url, headers: { 'user-token': token }, connections: CONNECTIONS, duration: DURATION_S })
}

/** How many times its seeded catalogue the grown database holds. */
const GROWTH = 100

type Run = { name: string; result: autocannon.Result }

async function demoToken(base: string): Promise<string> {
  const login = await fetch(base + api('post5c78dbfd977cf'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: settings.demoPhone, password: settings.demoPassword }),
  })
  return ((await login.json()) as { data: { userinfo: { user_token: string } } }).data.userinfo.user_token
}

/** The busy endpoints on one server: the same paths on the small and the grown database. */
async function busyEndpoints(port: number, extra: Record<string, string>, grow: boolean): Promise<Run[]> {
  // Every request here comes from one address; the declared limits would refuse most of them.
  const env = { TAVREL_REQUEST_LIMITS: '0', ...extra }
  const server = await freshServer(port, env, grow ? (file) => growCatalogue(file, GROWTH) : undefined)
  try {
    const token = await demoToken(server.base)
    const course = (await (await fetch(`${server.base}${api('post63d8f222ac794')}?aid=1`)).json()) as {
      data: { cate_id: number }
    }
    return [
      {
        name: 'home list, page 1',
        result: await load(`${server.base}${api('post63d90900948b7')}?page=1&list_rows=15`),
      },
      {
        name: 'course details, logged in',
        result: await load(`${server.base}${api('post63d8f222ac794')}?aid=1`, token),
      },
      {
        name: 'song sheet, logged in',
        result: await load(
          `${server.base}${api('post63d8efa86b7b4')}?coursecate_id=${course.data.cate_id}`,
          token,
        ),
      },
    ]
  } finally {
    await server.stop()
  }
}

/** The cheapest endpoint, on a server of its own. */
async function cheapest(port: number): Promise<Run> {
  const server = await freshServer(port, { TAVREL_REQUEST_LIMITS: '0' })
  try {
    return { name: 'cheapest (review flag)', result: await load(server.base + api('post6466ce9a19319')) }
  } finally {
    await server.stop()
  }
}

export async function runServerLoad(port: number): Promise<string> {
  const bare = await bareFastify(port + 1)
  let bareRun: Run
  try {
    bareRun = { name: 'bare Fastify', result: await load(bare.base) }
  } finally {
    bare.stop()
  }
  const cheapestRun = await cheapest(port)
  const setups: [string, Record<string, string>, boolean][] = [
    ['small', {}, false],
    [`${GROWTH}×`, {}, true],
    ['small, read afresh', { TAVREL_SHARED_READS: '0' }, false],
    [`${GROWTH}×, read afresh`, { TAVREL_SHARED_READS: '0' }, true],
  ]
  const measured: [string, Run[]][] = []
  for (const [setup, env, grow] of setups) measured.push([setup, await busyEndpoints(port, env, grow)])

  const bareRps = bareRun.result.requests.average
  const cheapestRps = cheapestRun.result.requests.average
  const smallOf = (setup: string, name: string) =>
    measured.find(([s]) => s === setup.replace(`${GROWTH}×`, 'small'))![1].find((r) => r.name === name)!
  const row = (setup: string, { name, result: r }: Run) => {
    const small = setup.includes(`${GROWTH}×`) ? smallOf(setup, name).result : undefined
    const vsSmall = small
      ? `${(small.requests.average / r.requests.average).toFixed(2)} / ${(r.latency.p99 / Math.max(1, small.latency.p99)).toFixed(2)}`
      : ''
    return `| ${name} | ${setup} | ${Math.round(r.requests.average)} | ${r.latency.p50} | ${r.latency.p99} | ${(r.requests.average / bareRps).toFixed(2)} | ${(r.requests.average / cheapestRps).toFixed(2)} | ${vsSmall} | ${r.errors + r.non2xx} |`
  }
  return [
    `Server load, ${os.cpus().length} CPUs, ${CONNECTIONS} connections, ${DURATION_S} s each, SQLite, one process; ` +
      `"${GROWTH}×": a database with ${GROWTH} times the seeded catalogue; "read afresh": TAVREL_SHARED_READS=0`,
    '',
    '| endpoint | database | req/s | p50 ms | p99 ms | × bare | × cheapest | small ÷ grown req/s / grown ÷ small p99 | errors |',
    '|---|---|---:|---:|---:|---:|---:|---:|---:|',
    row('—', bareRun),
    row('small', cheapestRun),
    ...measured.flatMap(([setup, runs]) => runs.map((r) => row(setup, r))),
  ].join('\n')
}
