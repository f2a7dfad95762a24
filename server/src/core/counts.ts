// Counters raised by reads (a course's plays) are counted in memory and added to the database in one
// transaction every few seconds and when the server closes, so that a play does not commit on its own
// and drop the kept reads of its table for everyone. A crash loses at most the counts of those seconds;
// nothing but such counters goes through here.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { DB } from '../db/schema'
import { inTransaction } from '../db/transaction'

/** The numeric columns that are counted here, by table. */
export type Counted = { courses: 'click_num' }

export interface Counts {
  /** Adds `n` to `column` of the row `id` of `table`, at the next write. */
  add<T extends keyof Counted & keyof DB>(table: T, column: Counted[T], id: number, n?: number): void
  /** Writes what was counted so far. */
  flush(): Promise<void>
  /** Writes what was counted and stops the timer. */
  close(): Promise<void>
}

export function counts(db: Database, everyMs: number, log?: FastifyBaseLogger): Counts {
  /** "table.column" → row id → count */
  let pending = new Map<string, Map<number, number>>()
  let writing: Promise<void> = Promise.resolve()

  async function write(batch: Map<string, Map<number, number>>) {
    try {
      await inTransaction(db, async (trx) => {
        // the counted tables and columns are the fixed names of `Counted`, never a request's
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const any = trx as unknown as Kysely<any>
        for (const [target, rows] of batch) {
          const [table, column] = target.split('.') as [string, string]
          for (const [id, n] of rows) {
            await any
              .updateTable(table)
              .set((eb) => ({ [column]: eb(eb.ref(column), '+', n) }))
              .where('id', '=', id)
              .execute()
          }
        }
      })
    } catch (error) {
      // kept for the next write
      for (const [target, rows] of batch) for (const [id, n] of rows) addTo(target, id, n)
      log?.error({ err: error }, 'counts not written')
    }
  }

  function addTo(target: string, id: number, n: number) {
    let rows = pending.get(target)
    if (!rows) pending.set(target, (rows = new Map()))
    rows.set(id, (rows.get(id) ?? 0) + n)
  }

  function flush(): Promise<void> {
    // one write at a time, in order
    writing = writing.then(() => {
      if (!pending.size) return
      const batch = pending
      pending = new Map()
      return write(batch)
    })
    return writing
  }

  const timer = setInterval(() => void flush(), everyMs)
  timer.unref()
  return {
    add(table, column, id, n = 1) {
      addTo(`${table}.${column}`, id, n)
    },
    flush,
    async close() {
      clearInterval(timer)
      await flush()
    },
  }
}
