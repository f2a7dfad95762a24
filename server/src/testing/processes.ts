// Real server processes (the built server, as `npm run serve` runs it), for the tests that need several
// of them on one database and for the benchmarks.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { bundleServer, runsBuilt } from '../bundle'
import { ROOT_DIR } from '../core/settings'

const START_TIMEOUT_MS = 30_000
const STOP_TIMEOUT_MS = 5_000
const READY = /Tavrel is running:\s+http:\/\/[^:]+:(\d+)\//

export interface ServerProcess {
  /** "http://127.0.0.1:PORT" */
  base: string
  child: ChildProcess
  /** Resolves when the process has ended, however it ended. */
  exited: Promise<void>
  /** SIGTERM, then SIGKILL if it is still there after a while. */
  stop(): Promise<void>
}

/**
 * Node's arguments that run the server of the tree at `root`: built from its source (a tenth of a
 * second) the first time this process starts one, or an older tree's source through tsx, as it ran.
 */
export function serverArguments(root = ROOT_DIR): string[] {
  if (!runsBuilt(root)) return ['--import', 'tsx', path.join(root, 'server/src/main.ts')]
  // (once per tree and process: a test or bench starts several servers of the same sources)
  let built = BUILT.get(root)
  if (built === undefined) BUILT.set(root, (built = bundleServer(root)))
  return ['--enable-source-maps', built]
}

/** The built server of each tree, by its folder, as built by this process. */
const BUILT = new Map<string, string>()

/**
 * Starts one server process and waits until it serves. `port` 0 lets the system pick a free one (read
 * back from the start-up line). `root`: the source tree to run (another version's, for a comparison).
 */
export async function startServerProcess(
  env: Record<string, string>,
  port = 0,
  root = ROOT_DIR,
): Promise<ServerProcess> {
  // Node itself (not npx) runs the server, so that a signal to it reaches the server.
  const child = spawn(process.execPath, serverArguments(root), {
    cwd: root,
    env: {
      ...process.env,
      TAVREL_HOST: '127.0.0.1',
      TAVREL_PORT: String(port),
      TAVREL_APP_DIR: '/nonexistent',
      TAVREL_LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let output = ''
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`server did not start within ${START_TIMEOUT_MS} ms:\n${output}`))
    }, START_TIMEOUT_MS)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const ready = READY.exec(output)
      if (ready) {
        clearTimeout(timer)
        resolve(`http://127.0.0.1:${ready[1]}`)
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    void exited.then(() => {
      clearTimeout(timer)
      reject(new Error(`server exited before it served:\n${output}`))
    })
  })
  return {
    base,
    child,
    exited,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS)
      await exited
      clearTimeout(timer)
    },
  }
}

/** Ports for the processes a test starts: TAVREL_TEST_SERVER_PORTS="8820,8821", or 0 (any free one). */
export function testServerPorts(count: number): number[] {
  const given = (process.env.TAVREL_TEST_SERVER_PORTS ?? '').split(',').filter(Boolean).map(Number)
  return Array.from({ length: count }, (_, i) => given[i] ?? 0)
}
