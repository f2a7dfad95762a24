// Lighthouse mobile runs (simulated slow 4G, 4x CPU) of the first screens of the app, beside a peer:
// the smallest Vite + Vue 3 + Vant 4 app showing the same kind of home screen from the same server.
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { chromium } from '@playwright/test'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumArgs, findChromium } from '../scripts/chromium'

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5)
const PEER_DIR = path.join(import.meta.dirname, 'peer')

export interface LighthouseRow {
  name: string
  score: number
  fcp: number
  lcp: number
  cls: number
  tbt: number
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/** Builds the peer and serves it on its own port, its API and pictures forwarded to our server. */
async function startPeer(base: string, port: number) {
  execFileSync(process.execPath, [
    path.join('node_modules', 'vite', 'bin', 'vite.js'),
    'build',
    '--config',
    path.join(PEER_DIR, 'vite.config.ts'),
    '--logLevel',
    'warn',
  ])
  const peer = Fastify()
  await peer.register(fastifyStatic, {
    root: path.join(PEER_DIR, 'dist'),
    prefix: '/peer/',
    preCompressed: true,
  })
  for (const prefix of ['/api/*', '/upload/*']) {
    peer.get(prefix, async (request, reply) => {
      const res = await fetch(base + request.url, { headers: { 'accept-encoding': 'identity' } })
      reply.code(res.status).type(res.headers.get('content-type') ?? 'application/octet-stream')
      return reply.send(Buffer.from(await res.arrayBuffer()))
    })
  }
  await peer.listen({ port, host: '127.0.0.1' })
  return peer
}

/** A route measured with a session: the phone's storage as the app keeps it, in place before the run. */
export type Storage = Record<string, unknown>

/** A browser with a DevTools port whose storage for `origin` holds `storage`, for Lighthouse to use. */
async function browserWithStorage(origin: string, storage: Storage, port: number) {
  const context = await chromium.launchPersistentContext('', {
    executablePath: findChromium(),
    args: [...chromiumArgs, `--remote-debugging-port=${port}`],
  })
  const page = await context.newPage()
  // a page of the origin that is not the app: no service worker, no cache of the app
  await page.goto(`${origin}/api/`)
  await page.evaluate((items) => {
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, JSON.stringify(v))
  }, storage)
  await page.close()
  return { port, kill: () => context.close() }
}

async function measure(url: string, storage?: Storage, port = 0): Promise<Omit<LighthouseRow, 'name'>> {
  const chrome = storage
    ? await browserWithStorage(new URL(url).origin, storage, port)
    : await launch({ chromePath: findChromium(), chromeFlags: ['--headless=new', ...chromiumArgs] })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      onlyCategories: ['performance'],
      // a session placed beforehand stays
      disableStorageReset: storage !== undefined,
    })
    // a session that did not hold would measure the login screen instead
    if (storage && result!.lhr.finalDisplayedUrl !== url)
      throw new Error(`${url} ended at ${result!.lhr.finalDisplayedUrl}`)
    const audits = result!.lhr.audits
    const value = (id: string) => audits[id]?.numericValue ?? NaN
    return {
      score: Math.round((result!.lhr.categories.performance!.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      cls: value('cumulative-layout-shift'),
      tbt: value('total-blocking-time'),
    }
  } finally {
    chrome.kill()
  }
}

export async function runLighthouse(base: string, routes: [string, string, Storage?][], peerPort: number) {
  const peer = await startPeer(base, peerPort)
  const targets: [string, string, Storage?][] = [
    ...routes,
    ['peer: Vite + Vue 3 + Vant 4', `http://127.0.0.1:${peerPort}/peer/`],
  ]
  const rows: LighthouseRow[] = []
  try {
    for (const [name, url, storage] of targets) {
      const runs = []
      for (let i = 0; i < RUNS; i++) runs.push(await measure(url, storage, peerPort + 1))
      rows.push({
        name,
        score: median(runs.map((r) => r.score)),
        fcp: median(runs.map((r) => r.fcp)),
        lcp: median(runs.map((r) => r.lcp)),
        cls: median(runs.map((r) => r.cls)),
        tbt: median(runs.map((r) => r.tbt)),
      })
    }
  } finally {
    await peer.close()
  }
  const peerLcp = rows[rows.length - 1]!.lcp
  console.log(`\nLighthouse 12, mobile (simulated slow 4G, 4x CPU), median of ${RUNS}:`)
  console.log('  route                          score   FCP ms   LCP ms    CLS   TBT ms  LCP/peer')
  for (const r of rows) {
    console.log(
      `  ${r.name.padEnd(30)} ${String(r.score).padStart(5)} ${r.fcp.toFixed(0).padStart(8)} ${r.lcp.toFixed(0).padStart(8)} ${r.cls.toFixed(3).padStart(6)} ${r.tbt.toFixed(0).padStart(8)} ${(r.lcp / peerLcp).toFixed(2).padStart(9)}`,
    )
  }
  return rows
}
