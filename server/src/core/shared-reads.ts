// Reads kept in memory while the data they come from stays the same: those that are the same for every
// user (the home list, a course's public part), and a user's own ones with the user in their key. The
// version of the data they come from (see `dataVersion`) is checked on each use: a commit of this
// process to a table a read names, or any commit of another process on the same SQLite file, drops it. Without a
// version (PostgreSQL, or switched off) every read goes to the database.
import type { DataVersion } from '../db/database'
import type { DB } from '../db/schema'

/** Reads kept at most; past it the oldest goes. */
const MAX_KEPT = 2000

export interface SharedReads {
  /**
   * The kept value of `key`, or `read()`'s, kept for the next request. The value is frozen: callers
   * copy what they change. `key` must name everything the read depends on besides the data, and
   * `tables` every table it reads (without them, any commit drops it).
   */
  get<T>(key: string, read: () => Promise<T>, tables?: readonly (keyof DB)[]): Promise<T>
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const v of Object.values(value)) deepFreeze(v)
  }
  return value
}

export function sharedReads(version: DataVersion | undefined): SharedReads {
  if (!version) return { get: (_key, read) => read() }
  const kept = new Map<string, { at: string; value: unknown }>()
  return {
    async get<T>(key: string, read: () => Promise<T>, tables?: readonly (keyof DB)[]): Promise<T> {
      const now = version(tables)
      if (now === null) return read()
      const found = kept.get(key)
      if (found?.at === now) return found.value as T
      const value = await read()
      // Kept only when nothing it reads was committed while it was read.
      if (version(tables) === now) {
        kept.delete(key)
        if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value!)
        kept.set(key, { at: now, value: deepFreeze(value) })
      }
      return value
    },
  }
}
