// The WebKit journeys' own servers (the Playwright run keeps its own): started as e2e/serve.ts starts
// them, each on a fresh database, on ports counted from E2E_PORT so that runs side by side never meet.
import { spawn, type ChildProcess } from 'node:child_process'
import { PORT } from '../servers'

/** The app as users meet it, and the app under review (hide-for-review flag set). */
export const WEBKIT_PORT = PORT + 300
export const WEBKIT_REVIEW_PORT = PORT + 301
/** A server of its own for the journey that cuts it off. */
export const WEBKIT_OFFLINE_PORT = PORT + 302
/** WebKitWebDriver takes one session at a time: one driver per worker, from this port on. */
export const DRIVER_PORT = PORT + 310

export interface Running {
  stop(): Promise<void>
}

/** Waits until `url` answers 200, or the process has died, or the time is up. */
export async function waitForAnswer(url: string, child: ChildProcess, what: string, ms = 60_000) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${what} ended (code ${child.exitCode}) before it answered`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`${what} did not answer ${url} within ${ms / 1000} s`)
}

/** Ends a child this run started, and waits until it has gone. */
export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/** A journeys' server on `port` (e2e/serve.ts): a fresh database, test mode. */
export async function startServer(port: number, env: Record<string, string> = {}): Promise<Running> {
  // an old server still on the port would answer in this one's place
  const taken = await fetch(`http://127.0.0.1:${port}/`).then(
    () => true,
    () => false,
  )
  if (taken) throw new Error(`port ${port} is taken: is another run using E2E_PORT=${PORT}?`)
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/serve.ts'], {
    env: { ...process.env, ...env, TAVREL_PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  await waitForAnswer(`http://127.0.0.1:${port}/h5/`, child, `the server on ${port}`)
  return { stop: () => stopChild(child) }
}
