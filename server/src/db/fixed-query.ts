// Queries run on every request (the session's user, a favourite, a grant, a counted hit) built and
// compiled once per dialect, their values filled in on each run: building a Kysely query costs more than
// running such a small one on SQLite. A write names its tables as the query it was built from does.
import { createQueryId, type Compilable, type RootOperationNode } from 'kysely'
import type { Database } from './database'
import { dialectOf, type DialectName } from './dialect'

/** Stands in for the argument at `index` while the query is built. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * `build` called with stand-ins for its arguments gives the query; each argument must reach the query as
 * a value (a where value, an in-list item; in as many places as it likes), not shape its text. The returned function runs
 * it with real arguments and gives its rows.
 */
export function fixedQuery<A extends (string | number)[], R>(
  build: (db: Database, ...args: A) => Compilable<R>,
) {
  const compiled = new Map<DialectName, { sql: string; slots: unknown[]; node: RootOperationNode }>()
  return async (db: Database, ...args: A): Promise<R[]> => {
    const dialect = dialectOf(db)
    let shape = compiled.get(dialect)
    if (!shape) {
      const stand = args.map((_, i) => new Slot(i)) as unknown as A
      const { sql, parameters, query: node } = build(db, ...stand).compile()
      const used = parameters.filter((p) => p instanceof Slot).map((p) => (p as Slot).index)
      // (an argument may be a value in several places; one that is none may have shaped the text)
      if (new Set(used).size !== args.length) {
        throw new Error(`fixed query: each argument must be one value of the query: ${sql}`)
      }
      shape = { sql, slots: [...parameters], node }
      compiled.set(dialect, shape)
    }
    const parameters = shape.slots.map((p) => (p instanceof Slot ? args[p.index] : p))
    // (run with the query tree it was compiled from: the tables a write names are known by it)
    const result = await db.executeQuery<R>({
      sql: shape.sql,
      parameters,
      query: shape.node,
      queryId: createQueryId(),
    })
    return result.rows
  }
}
