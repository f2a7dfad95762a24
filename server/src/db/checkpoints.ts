// SQLite copies its write-ahead log back into the database file now and then (a checkpoint), and with
// `synchronous = NORMAL` it waits for the disk twice while doing so. Left to itself it does this inside
// whichever commit fills the log past its mark: on the thread that serves every request, so a burst of
// small writes (sign-ins, sessions) stalls everyone's reads. Here the serving connection never
// checkpoints; a connection of its own on a worker thread does, a few times a second.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** How often the worker copies the log back. */
export const CHECKPOINT_EVERY_MS = 250

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
let db
try {
  db = new SQLite(workerData.file, { fileMustExist: true })
  db.pragma('synchronous = NORMAL')
  // a checkpoint that finds the file busy leaves it for the next one
  db.pragma('busy_timeout = 0')
} catch (error) {
  parentPort.postMessage({ failed: String(error) })
  process.exit(0)
}
const step = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {}
}
const timer = setInterval(step, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  step()
  try { db.close() } catch {}
  process.exit(0)
})
`

export interface Checkpoints {
  /** Stops the worker after one last checkpoint; resolves once it has gone. */
  close(): Promise<void>
}

/**
 * Checkpoints of the database file `file` (in WAL mode) on a worker thread. The worker never keeps the
 * process alive; a log left behind when it cannot finish is read back by the next connection, so no
 * commit is lost either way.
 */
export function checkpointsOffThread(
  file: string,
  /** called when the worker cannot do them: the serving connection then checkpoints as it would */
  onFailure: () => void,
  everyMs = CHECKPOINT_EVERY_MS,
): Checkpoints {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { file, everyMs, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
  })
  worker.unref()
  let closing = false
  let failed = false
  const fail = () => {
    if (closing || failed) return
    failed = true
    onFailure()
  }
  worker.on('message', (message: { failed?: string }) => message.failed && fail())
  worker.on('error', fail)
  const gone = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      fail()
      resolve()
    }),
  )
  return {
    close() {
      closing = true
      worker.postMessage('close')
      return gone
    },
  }
}
