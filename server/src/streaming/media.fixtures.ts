// For tests of other domains: the media jobs queued so far, processed as a worker would.
import type { Database } from '../db/database'
import type { Settings } from '../core/settings'
import { startMediaWorker } from './worker'

/** Processes every queued media job with one worker, and stops it. */
export async function processQueuedMedia(db: Database, settings: Settings): Promise<void> {
  const worker = startMediaWorker(db, settings, 1)
  await worker.drain()
  await worker.stop()
}
