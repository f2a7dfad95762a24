// Reads kept in memory while the data they come from stays the same: those that are the same for every
// user (the home list, a course's public part), and a user's own ones with the user in their key. A version of the data (see `dataVersion`) is checked on each
// use: any commit, by this process or by another one on the same SQLite file, drops them all. Without a
// version (PostgreSQL, or switched off) every read goes to the database.
import type { DataVersion } from '../db/database'

/** Reads kept at most; past it the oldest goes. */
const MAX_KEPT = 2000

export interface SharedReads {
  /**
   * The kept value of `key`, or `read()`'s, kept for the next request. The value is frozen: callers
   * copy what they change. `key` must name everything the read depends on.
   */
  get<T>(key: string, read: () => Promise<T>): Promise<T>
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
  const kept = new Map<string, unknown>()
  let keptAt: string | null = null
  return {
    async get<T>(key: string, read: () => Promise<T>): Promise<T> {
      const now = version()
      if (now === null) return read()
      if (now !== keptAt) {
        kept.clear()
        keptAt = now
      }
      if (kept.has(key)) return kept.get(key) as T
      const value = await read()
      // Kept only when nothing was committed while it was read.
      if (version() === now && keptAt === now) {
        if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value!)
        kept.set(key, deepFreeze(value))
      }
      return value
    },
  }
}
