// A load from several client processes at once. One autocannon runs on one thread and tops out near
// the pace of one server process on the home list, so a load on two server processes measured from one
// client measures the client. Here each server process gets a client process of its own, with its share
// of the connections; their results are added up (the p99 is the worst of theirs).
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

export interface ClientLoad {
  url: string
  connections: number
  duration: number
  headers?: Record<string, string>
  /** the requests each connection makes in turn (as autocannon's `requests`, without functions) */
  requests?: { method: 'GET' | 'POST'; path?: string; headers?: Record<string, string>; body?: string }[]
  /** bodies the first request takes in turn, one per request made (logins of many accounts) */
  bodies?: string[]
}

/** The parts of autocannon's result the bench reads, as one client process reports them. */
export interface LoadResult {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number }
  errors: number
  timeouts: number
  non2xx: number
}

const SELF = fileURLToPath(import.meta.url)

function runClient(load: ClientLoad): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', SELF, JSON.stringify(load)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.on('error', reject)
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as LoadResult) : reject(new Error(`load client exited ${code}`)),
    )
  })
}

/** The loads at once, each from its own process; the result as one load's. */
export async function loadFromClients(loads: ClientLoad[]): Promise<LoadResult> {
  const results = await Promise.all(loads.map(runClient))
  const sum = (pick: (r: LoadResult) => number) => results.reduce((n, r) => n + pick(r), 0)
  return {
    requests: { average: sum((r) => r.requests.average), total: sum((r) => r.requests.total) },
    latency: {
      p50: Math.max(...results.map((r) => r.latency.p50)),
      p99: Math.max(...results.map((r) => r.latency.p99)),
    },
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
    non2xx: sum((r) => r.non2xx),
  }
}

/** Rounds of the loads that are compared with one another (BENCH_ROUNDS). */
export const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 3))

/**
 * Loads compared with one another, run in turn, each once per round: a ratio between two of them then
 * compares moments seconds apart, not minutes (this machine's pace moves by a third from one minute to
 * the next). A load may measure several results at once (the home list and the logins beside it). Each
 * result as one load's: its median round by rate, with the worst p99 and the failures of every round.
 */
export async function inTurn(loads: (() => Promise<LoadResult[]>)[], rounds = ROUNDS) {
  const seen: LoadResult[][][] = loads.map(() => [])
  for (let r = 0; r < rounds; r++) for (const [i, load] of loads.entries()) seen[i]!.push(await load())
  return seen.map((byRound) => byRound[0]!.map((_, k) => acrossRounds(byRound.map((results) => results[k]!))))
}

function acrossRounds(rounds: LoadResult[]): LoadResult {
  const byRate = [...rounds].sort((a, b) => a.requests.average - b.requests.average)
  // (the lower of the two middle ones for an even count)
  const median = byRate[(byRate.length - 1) >> 1]!
  const sum = (pick: (r: LoadResult) => number) => rounds.reduce((n, r) => n + pick(r), 0)
  return {
    requests: median.requests,
    latency: { p50: median.latency.p50, p99: Math.max(...rounds.map((r) => r.latency.p99)) },
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
    non2xx: sum((r) => r.non2xx),
  }
}

// As a client process: one load, its result as JSON on stdout.
if (process.argv[1] === SELF) {
  const load = JSON.parse(process.argv[2]!) as ClientLoad
  let next = 0
  const bodies = load.bodies
  const requests = load.requests?.map((request, i) =>
    i === 0 && bodies?.length
      ? { ...request, setupRequest: (r: object) => ({ ...r, body: bodies[next++ % bodies.length] }) }
      : request,
  )
  const r = await autocannon({
    url: load.url,
    connections: load.connections,
    duration: load.duration,
    headers: load.headers,
    ...(requests ? { requests } : {}),
  })
  const result: LoadResult = {
    requests: { average: r.requests.average, total: r.requests.total },
    latency: { p50: r.latency.p50, p99: r.latency.p99 },
    errors: r.errors,
    timeouts: r.timeouts,
    non2xx: r.non2xx,
  }
  process.stdout.write(JSON.stringify(result))
}
