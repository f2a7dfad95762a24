// Server load beside its baselines: a bare Fastify route (in a process of its own, as the server runs)
// and the server's cheapest endpoint, then the busy endpoints, each at the same connections and length.
// Targets: the cheapest endpoint ≥ 0.6× bare Fastify; the others ≥ 0.5× the cheapest, p99 ≤ 15 ms.
import { spawn } from 'node:child_process'
import os from 'node:os'
import autocannon from 'autocannon'
import { API_VERSION, ENDPOINT_IDS } from '../contract'
import { loadSettings } from '../server/src/core/settings'
import { freshServer } from './fresh-server'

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

export async function runServerLoad(port: number): Promise<string> {
  // Every request here comes from one address; the declared limits would refuse most of them.
  const server = await freshServer(port, { TAVREL_REQUEST_LIMITS: '0' })
  const bare = await bareFastify(port + 1)
  try {
    const login = await fetch(server.base + api('post5c78dbfd977cf'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: settings.demoPhone, password: settings.demoPassword }),
    })
    const token = ((await login.json()) as { data: { userinfo: { user_token: string } } }).data.userinfo
      .user_token
    const runs: [string, autocannon.Result][] = []
    runs.push(['bare Fastify', await load(bare.base)])
    runs.push(['cheapest (review flag)', await load(server.base + api('post6466ce9a19319'))])
    runs.push([
      'home list, page 1',
      await load(`${server.base}${api('post63d90900948b7')}?page=1&list_rows=15`),
    ])
    runs.push([
      'course details, logged in',
      await load(`${server.base}${api('post63d8f222ac794')}?aid=1`, token),
    ])
    const bareRps = runs[0][1].requests.average
    const cheapestRps = runs[1][1].requests.average
    const rows = runs.map(
      ([name, r]) =>
        `| ${name} | ${Math.round(r.requests.average)} | ${r.latency.p50} | ${r.latency.p99} | ${(r.requests.average / bareRps).toFixed(2)} | ${(r.requests.average / cheapestRps).toFixed(2)} | ${r.errors + r.non2xx} |`,
    )
    return [
      `Server load, ${os.cpus().length} CPUs, ${CONNECTIONS} connections, ${DURATION_S} s each, SQLite, one process`,
      '',
      '| endpoint | req/s | p50 ms | p99 ms | × bare | × cheapest | errors |',
      '|---|---:|---:|---:|---:|---:|---:|',
      ...rows,
    ].join('\n')
  } finally {
    await server.stop()
    bare.stop()
  }
}
