// Queries run on every request (the session's user, a favourite, a grant) built and compiled once per
// dialect, their values filled in on each run: building a Kysely query costs more than running such a
// small one on SQLite.
import { CompiledQuery, type Compilable } from 'kysely'
import type { Database } from './database'
import { dialectOf, type DialectName } from './dialect'

/** Stands in for the argument at `index` while the query is built. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * `build` called with stand-ins for its arguments gives the query; each argument must reach the query as
 * a value of its own (a where value, an in-list item), not shape its text. The returned function runs
 * it with real arguments and gives its rows.
 */
export function fixedQuery<A extends (string | number)[], R>(
  build: (db: Database, ...args: A) => Compilable<R>,
) {
  const compiled = new Map<DialectName, { sql: string; slots: unknown[] }>()
  return async (db: Database, ...args: A): Promise<R[]> => {
    const dialect = dialectOf(db)
    let shape = compiled.get(dialect)
    if (!shape) {
      const stand = args.map((_, i) => new Slot(i)) as unknown as A
      const { sql, parameters } = build(db, ...stand).compile()
      const used = parameters.filter((p) => p instanceof Slot).map((p) => (p as Slot).index)
      if (used.length !== args.length || new Set(used).size !== args.length) {
        throw new Error(`fixed query: each argument must be one value of the query: ${sql}`)
      }
      shape = { sql, slots: [...parameters] }
      compiled.set(dialect, shape)
    }
    const parameters = shape.slots.map((p) => (p instanceof Slot ? args[p.index] : p))
    const result = await db.executeQuery<R>(CompiledQuery.raw(shape.sql, parameters))
    return result.rows
  }
}
