// Benchmarks: a Lighthouse mobile run of the home tab, and an HTTP load on the busiest API endpoints.
// Runs the real server on a fresh database on its own port. Usage: npm run bench [-- lighthouse|load]
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { runLighthouse } from './lighthouse'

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
      TAVREL_UPLOAD_DIR: path.join(dir, 'upload'),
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

const stop = await startServer()
try {
  if (!which || which === 'lighthouse') {
    const rows = await runLighthouse(
      base,
      [
        ['home tab', `${base}/h5/`],
        ['course details', `${base}/h5/#/pages/Home/subjectDetails/subjectDetails?subject_id=1`],
        ['login', `${base}/h5/#/pages/tabBar/logon/logon`],
      ],
      PORT + 1,
    )
    fs.mkdirSync(path.join('bench', 'results'), { recursive: true })
    fs.writeFileSync(
      path.join('bench', 'results', 'lighthouse.json'),
      JSON.stringify({ date: new Date().toISOString(), rows }, null, 2),
    )
  }
  if (!which || which === 'load') await runLoad()
} finally {
  await stop()
}
