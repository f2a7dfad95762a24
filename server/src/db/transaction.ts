import type { Transaction } from 'kysely'
import { durably, type Database } from './database'
import type { DB } from './schema'
import { isRetryable, isUniqueViolation } from './dialect'

/** Runs of one request's transaction before its failure is the answer. */
const ATTEMPTS = 3

/**
 * Runs `work` in one transaction and commits it. A transaction that lost a race to another server
 * process — a deadlock, a serialization failure, or a row that appeared between its read and its insert
 * — is rolled back and run again from the start, when it reads what the winner wrote and answers as it
 * would have one moment later. A commit that must survive a power cut is on the disk when it returns
 * (`durably`).
 */
export async function inTransaction<T>(db: Database, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return durably(db, async () => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await db.transaction().execute(work)
      } catch (error) {
        if (attempt >= ATTEMPTS || !(isRetryable(error) || isUniqueViolation(error))) throw error
      }
    }
  })
}
