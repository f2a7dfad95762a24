// Benchmarks: a Lighthouse mobile run of the home tab, and an HTTP load on the busiest API endpoints.
// Runs the real server on a fresh database on its own port. Usage: npm run bench [-- lighthouse|load|server-load|login-storm]
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumArgs, findChromium } from '../scripts/chromium'
import { runLoginStorm } from './login-storm'
import { runServerLoad } from './server-load'

const PORT = Number(process.env.BENCH_PORT ?? 8850)
const base = `http://127.0.0.1:${PORT}`
const which = process.argv[2]

async function startServer() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-'))
  // Node itself (not npx) runs the server, so that stopping it stops the server too.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      TAVREL_PORT: String(PORT),
      TAVREL_DB: path.join(dir, 'db.sqlite'),
      TAVREL_LOG_LEVEL: 'warn',
    },
    stdio: 'inherit',
  })
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${base}/h5/`)).ok) break
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return async () => {
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000)
    await exited
    clearTimeout(timer)
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

async function runLighthouse() {
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', ...chromiumArgs],
  })
  try {
    const result = await lighthouse(`${base}/h5/`, {
      port: chrome.port,
      output: 'json',
      onlyCategories: ['performance'],
    })
    const audits = result!.lhr.audits
    const ms = (id: string) => `${Math.round(audits[id].numericValue ?? 0)} ms`
    console.log('\nLighthouse, mobile (simulated slow 4G, 4x CPU slowdown), home tab:')
    console.log(
      `  performance score     ${Math.round((result!.lhr.categories.performance.score ?? 0) * 100)}`,
    )
    console.log(`  first contentful paint ${ms('first-contentful-paint')}`)
    console.log(`  largest contentful     ${ms('largest-contentful-paint')}`)
    console.log(`  total blocking time    ${ms('total-blocking-time')}`)
    console.log(`  speed index            ${ms('speed-index')}`)
  } finally {
    chrome.kill()
  }
}

async function runLoad() {
  const targets = [
    ['home list, page 1', `${base}/api/m2733/63d90900948b7?page=1&list_rows=15`],
    ['top categories', `${base}/api/m2733/63d8eae99b3b4`],
    ['course details', `${base}/api/m2733/63d8f222ac794?aid=1`],
  ]
  console.log('\nHTTP load, 50 connections, 10 s each:')
  for (const [name, url] of targets) {
    const r = await autocannon({ url, connections: 50, duration: 10, headers: { 'user-token': '' } })
    console.log(
      `  ${name.padEnd(20)} ${Math.round(r.requests.average)} req/s, latency p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, errors ${r.errors + r.non2xx}`,
    )
  }
}

if (!which || which === 'lighthouse' || which === 'load') {
  const stop = await startServer()
  try {
    if (!which || which === 'lighthouse') await runLighthouse()
    if (!which || which === 'load') await runLoad()
  } finally {
    await stop()
  }
}
/** Prints a table and keeps it beside the bench, so a run can be compared with the last one. */
function keep(name: string, table: string) {
  console.log(`\n${table}`)
  fs.mkdirSync('bench/results', { recursive: true })
  fs.writeFileSync(`bench/results/${name}.md`, `${table}\n`)
}
if (!which || which === 'server-load') keep('server-load', await runServerLoad(PORT + 1))
if (!which || which === 'login-storm') keep('login-storm', await runLoginStorm(PORT + 1))
