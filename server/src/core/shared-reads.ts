// Reads kept in memory while the data they come from stays the same: those that are the same for every
// user (the home list, a course's public part), and a user's own ones with the user in their key. The
// version of the tables they come from (see `dataVersion`) is checked on each use: a commit of any
// process to a table a read names drops it. Without a version (switched off, or while another
// process's commits cannot be seen) every read goes to the database. The kept reads are bounded by the
// size of their JSON; past it the least recently used go.
import { LRUCache } from 'lru-cache'
import type { DataVersion } from '../db/database'
import type { DB } from '../db/schema'

export interface SharedReads {
  /**
   * The kept value of `key`, or `read()`'s, kept for the next request. The value is frozen: callers
   * copy what they change. `key` must name everything the read depends on besides the data, and
   * `tables` every table it reads (without them, any commit drops it).
   */
  get<T>(key: string, read: () => Promise<T>, tables?: readonly (keyof DB)[]): Promise<T>
  /**
   * The same reads for one request: other processes' commits are looked at once, when it first asks,
   * and what it is given is as of that moment (a commit after it began is seen by the next request).
   */
  forRequest(): SharedReads
}

const KEPT = new WeakSet<object>()

/** Freezes a kept value and every record in it, and marks them all as kept. */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !KEPT.has(value)) {
    Object.freeze(value)
    KEPT.add(value)
    for (const v of Object.values(value)) deepFreeze(v)
  }
  return value
}

/** Whether `value` is a kept read's value or a record in one (deeply frozen, never changed). */
export function isKept(value: unknown): value is object {
  return value !== null && typeof value === 'object' && KEPT.has(value)
}

/** The size a kept value counts for: the length of its JSON (a close enough measure of its memory). */
function sizeOf(value: unknown): number {
  return Math.max(1, JSON.stringify(value)?.length ?? 1)
}

export function sharedReads(
  version: DataVersion | undefined,
  { maxBytes = 64 * 1024 * 1024 }: { maxBytes?: number } = {},
): SharedReads {
  if (!version) {
    const none: SharedReads = { get: (_key, read) => read(), forRequest: () => none }
    return none
  }
  const kept = new LRUCache<string, { at: string; value: unknown }>({
    maxSize: maxBytes,
    // one value may take at most a tenth of the room, so that one big read cannot empty the rest
    maxEntrySize: Math.max(1, Math.floor(maxBytes / 10)),
    sizeCalculation: (entry) => sizeOf(entry.value),
  })
  const reads = (outside: () => Promise<ReturnType<DataVersion['outside']>>): SharedReads => ({
    async get<T>(key: string, read: () => Promise<T>, tables?: readonly (keyof DB)[]): Promise<T> {
      const now = version.at(tables, await outside())
      if (now === null) return read()
      const found = kept.get(key)
      if (found?.at === now) return found.value as T
      const unsure = version.uncommittedReads()
      const value = await read()
      // Kept only when nothing it reads was committed while it was read (by any process: looked at
      // afresh), and no read saw uncommitted data.
      if (version.at(tables) === now && version.uncommittedReads() === unsure) {
        kept.set(key, { at: now, value: deepFreeze(value) })
      }
      return value
    },
    forRequest() {
      let seen: Promise<ReturnType<DataVersion['outside']>> | undefined
      return reads(() => (seen ??= caughtUp()))
    },
  })
  const caughtUp = () => version.caughtUp()
  return reads(caughtUp)
}
