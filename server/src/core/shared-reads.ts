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
   * `holding` tells whether the request holds a database connection now: one that does never waits for
   * another request's read (which may need that very connection), it reads for itself.
   */
  forRequest(holding?: () => boolean): SharedReads
}

type Outside = ReturnType<DataVersion['outside']>

const KEPT = new WeakSet<object>()

/** Without word of its connection, a caller may hold one: it never waits for another's read. */
const HOLDING = () => true

/** What a read under way gives the requests waiting for it when its value may not be kept. */
const UNKEPT = Symbol('unkept')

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
  /**
   * A kept value with the state it was read at (`at`), and where the counts stood when it was last
   * found current (`changed`, `outside`): while neither has moved, it is current without working out
   * the state of its tables again.
   */
  type Entry = { at: string; value: unknown; changed: number; outside: Outside }
  const kept = new LRUCache<string, Entry>({
    maxSize: maxBytes,
    // one value may take at most a tenth of the room, so that one big read cannot empty the rest
    maxEntrySize: Math.max(1, Math.floor(maxBytes / 10)),
    sizeCalculation: (entry) => sizeOf(entry.value),
  })
  /** Reads under way, by key, with the state they read at. */
  const reading = new Map<string, { at: string; value: Promise<unknown> }>()
  const reads = (
    outside: () => Promise<Outside>,
    holding: () => boolean,
    /** `outside()`'s value once it is known and stays so (a request's, after its first look) */
    known: () => { value: Outside } | undefined = () => undefined,
  ): SharedReads => {
    const getOrRead = async <T>(key: string, read: () => Promise<T>, tables?: readonly (keyof DB)[]) => {
      const seen = await outside()
      const now = version.at(tables, seen)
      if (now === null) return read()
      const found = kept.get(key)
      if (found?.at === now) return current(found, seen).value as T
      // Requests that miss the same read at the same state wait for the first one's read instead of
      // each reading it again (a thousand phones after a restart, everyone after a change).
      const under = reading.get(key)
      if (under?.at === now) {
        if (holding()) return read()
        const shared = await under.value
        // what the first one read but could not keep (it saw a commit or its own writes) is its own
        return shared === UNKEPT ? read() : (shared as T)
      }
      let share!: (value: unknown) => void
      const flight = { at: now, value: new Promise<unknown>((resolve) => (share = resolve)) }
      reading.set(key, flight)
      try {
        const unsure = version.uncommittedReads()
        const value = await read()
        // Kept only when nothing it reads was committed while it was read (by any process: looked at
        // afresh), and no read saw uncommitted data.
        const keep = version.at(tables) === now && version.uncommittedReads() === unsure
        if (keep)
          kept.set(key, { at: now, value: deepFreeze(value), changed: version.changed(), outside: seen })
        share(keep ? value : UNKEPT)
        return value
      } finally {
        share(UNKEPT)
        if (reading.get(key) === flight) reading.delete(key)
      }
    }
    return {
      get<T>(key: string, read: () => Promise<T>, tables?: readonly (keyof DB)[]): Promise<T> {
        // A value kept at a state already known is given at once, without another turn of waiting.
        const seen = known()
        if (seen) {
          const found = kept.get(key)
          if (found && found.changed === version.changed() && found.outside === seen.value)
            return Promise.resolve(found.value as T)
          const now = found && version.at(tables, seen.value)
          if (found && now !== null && found.at === now)
            return Promise.resolve(current(found, seen.value).value as T)
        }
        return getOrRead(key, read, tables)
      },
      forRequest(holdingNow = HOLDING) {
        let seen: Promise<Outside> | undefined
        let known: { value: Outside } | undefined
        return reads(
          () => (seen ??= caughtUp().then((value) => ((known = { value }), value))),
          holdingNow,
          () => known,
        )
      },
    }
  }
  /** Notes that `entry` was found current now, as of `outside`. */
  const current = (entry: Entry, outside: Outside) => {
    entry.changed = version.changed()
    entry.outside = outside
    return entry
  }
  const caughtUp = () => version.caughtUp()
  return reads(caughtUp, HOLDING)
}
