// Lighthouse mobile runs (simulated slow 4G, 4x CPU) of the app's routes opened by their links, as a
// visitor or logged in, beside a peer: the smallest Vite + Vue 3 + Vant 4 app showing the same kind of
// home screen from the same server.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { chromiumArgs, findChromium } from '../scripts/chromium'

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
/** a folder to keep each run's whole report in, to read a route's trace afterwards */
const REPORTS = process.env.BENCH_LIGHTHOUSE_REPORTS
const PEER_DIR = path.join(import.meta.dirname, 'peer')

export interface LighthouseRow {
  name: string
  score: number
  fcp: number
  lcp: number
  cls: number
  tbt: number
  /** the accessibility score, where it was asked for, and the audits that failed in any run */
  a11y?: number
  a11yFailed?: string[]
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

/** The session a run starts with: what the app keeps in local storage once logged in. */
export interface BenchSession {
  user: unknown
  token: string
}

export interface LighthouseTarget {
  name: string
  url: string
  session?: BenchSession
  /** the accessibility category is scored too */
  accessibility?: boolean
}

type Run = Omit<LighthouseRow, 'name'>
interface TraceEvent {
  name: string
  ts: number
  args?: { data?: Record<string, unknown> }
}

async function measure(target: LighthouseTarget, run: number): Promise<Run> {
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', ...chromiumArgs],
  })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  try {
    const page = await browser.newPage()
    if (target.session) {
      // the session is put in place on the app's origin before the run, which then keeps storage
      await page.goto(new URL('/static/logo.png', target.url).href)
      await page.evaluate((s) => {
        localStorage.setItem('USER_INFO', JSON.stringify(s.user))
        localStorage.setItem('USER_TOKEN', JSON.stringify(s.token))
      }, target.session)
    }
    const result = await lighthouse(
      target.url,
      {
        port: chrome.port,
        output: 'json',
        onlyCategories: target.accessibility ? ['performance', 'accessibility'] : ['performance'],
        disableStorageReset: Boolean(target.session),
      },
      undefined,
      page,
    )
    const { audits, categories } = result!.lhr
    if (REPORTS) {
      fs.mkdirSync(REPORTS, { recursive: true })
      const file = `${target.name.replace(/[^\w]+/g, '-')}-${run + 1}.json`
      fs.writeFileSync(path.join(REPORTS, file), JSON.stringify(result!.lhr))
      // the page's paints as the trace has them, in ms from the navigation: what the LCP was and when
      const trace = (result!.artifacts as { Trace?: { traceEvents: TraceEvent[] } }).Trace
      const events = trace?.traceEvents ?? []
      const start = events.find((e) => e.name === 'navigationStart')?.ts ?? 0
      const paints = events
        .filter((e) => /^(firstContentfulPaint|largestContentfulPaint::Candidate)$/.test(e.name))
        .map((e) => ({ name: e.name, ms: (e.ts - start) / 1000, ...(e.args?.data ?? {}) }))
      fs.writeFileSync(path.join(REPORTS, file.replace(/\.json$/, '.paints.json')), JSON.stringify(paints))
    }
    const value = (id: string) => audits[id]?.numericValue ?? NaN
    const failedA11y = Object.values(audits)
      .filter(
        (a) =>
          a.score === 0 && categories.accessibility?.auditRefs.some((r) => r.id === a.id && r.weight > 0),
      )
      .map((a) => a.id)
    return {
      score: Math.round((categories.performance!.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      cls: value('cumulative-layout-shift'),
      tbt: value('total-blocking-time'),
      ...(categories.accessibility
        ? { a11y: Math.round((categories.accessibility.score ?? 0) * 100), a11yFailed: failedA11y }
        : {}),
    }
  } finally {
    await browser.disconnect()
    chrome.kill()
  }
}

const fixed = (n: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '-')

/**
 * Lighthouse over each target, `runs` times (the median run by each figure), then the peer in the
 * same run; prints the table with each LCP beside the peer's and returns the rows, the peer last.
 */
export async function runLighthouse(
  base: string,
  targets: LighthouseTarget[],
  peerPort: number,
  runs = RUNS,
): Promise<{ rows: LighthouseRow[]; table: string }> {
  const peer = await startPeer(base, peerPort)
  const all: LighthouseTarget[] = [
    ...targets,
    { name: 'peer: Vite + Vue 3 + Vant 4', url: `http://127.0.0.1:${peerPort}/peer/` },
  ]
  const rows: LighthouseRow[] = []
  try {
    for (const target of all) {
      const done: Run[] = []
      for (let i = 0; i < runs; i++) done.push(await measure(target, i))
      const a11y = done.filter((r) => r.a11y !== undefined)
      rows.push({
        name: target.name,
        score: median(done.map((r) => r.score)),
        fcp: median(done.map((r) => r.fcp)),
        lcp: median(done.map((r) => r.lcp)),
        cls: median(done.map((r) => r.cls)),
        tbt: median(done.map((r) => r.tbt)),
        ...(a11y.length
          ? {
              a11y: median(a11y.map((r) => r.a11y!)),
              a11yFailed: [...new Set(a11y.flatMap((r) => r.a11yFailed ?? []))],
            }
          : {}),
      })
      console.log(`  ${target.name}: ${rows.at(-1)!.score}, LCP ${fixed(rows.at(-1)!.lcp)} ms`)
    }
  } finally {
    await peer.close()
  }
  const peerLcp = rows[rows.length - 1]!.lcp
  const [load1, load5] = os.loadavg()
  const lines = [
    `Lighthouse 12, mobile (simulated slow 4G, 4x CPU), median of ${runs}; ${os.cpus().length} CPUs, load average ${load1!.toFixed(1)} / ${load5!.toFixed(1)} (1 / 5 min) at the end:`,
    '',
    '| route | score | FCP ms | LCP ms | CLS | TBT ms | LCP/peer | a11y |',
    '|---|---:|---:|---:|---:|---:|---:|---|',
    ...rows.map(
      (r) =>
        `| ${r.name} | ${r.score} | ${fixed(r.fcp)} | ${fixed(r.lcp)} | ${fixed(r.cls, 3)} | ${fixed(r.tbt)} | ${fixed(r.lcp / peerLcp, 2)} | ${r.a11y === undefined ? '' : `${r.a11y}${r.a11yFailed?.length ? ` (${r.a11yFailed.join(', ')})` : ''}`} |`,
    ),
  ]
  const table = lines.join('\n')
  console.log(`\n${table}`)
  return { rows, table }
}
