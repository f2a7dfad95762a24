// Request limits, counted in the database so that every server process shares them. Two kinds:
// a window (at most `max` hits per fixed window of `windowMs`) and a cooldown (one hit per interval).
// Each is one conditional upsert, so concurrent requests can never both take the last place.
import { randomInt } from 'node:crypto'
import type { Database } from '../db/database'
import { fixedQuery } from '../db/fixed-query'
import { AppError, ERR, type ErrorSpec } from './errors'

export const SECOND = 1000
export const MINUTE = 60 * SECOND
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/** Whom a declared limit counts: the session's user (the client address without one), the client address, or everyone. */
export type LimitScope = 'user' | 'client' | 'global'

export interface Limit {
  scope: LimitScope
  max: number
  windowMs: number
  /** the counter's name; endpoints that share one name share one count. Default: the endpoint key. */
  name?: string
  /** what the refusal says; "稍后" in its text becomes the wait. Default: ERR.tooManyRequests. */
  refusal?: ErrorSpec
}

type LimitOptions = Pick<Limit, 'name' | 'refusal'>

/** At most `max` requests per user in each `windowMs` (per client address when nobody is logged in). */
export const perUser = (max: number, windowMs: number, options: LimitOptions = {}): Limit => ({
  scope: 'user',
  max,
  windowMs,
  ...options,
})
/** At most `max` requests per client address in each `windowMs`. */
export const perClient = (max: number, windowMs: number, options: LimitOptions = {}): Limit => ({
  scope: 'client',
  max,
  windowMs,
  ...options,
})
/** At most `max` requests from everyone together in each `windowMs`. */
export const overall = (max: number, windowMs: number, options: LimitOptions = {}): Limit => ({
  scope: 'global',
  max,
  windowMs,
  ...options,
})

/** The usual limit of an endpoint that writes: 30 a minute and 300 a day per user. */
export const WRITES: Limit[] = [perUser(30, MINUTE), perUser(300, DAY, { name: 'writes-day' })]

/** Roughly one hit in this many also sweeps the counters that have run out. */
const SWEEP_ONE_IN = 200

type Counter = { name: string; subject: string; max: number; windowMs: number; windowStart?: number }

type Row = ReturnType<typeof rowOf>

function rowOf(counter: Counter, now: number) {
  const windowStart = counter.windowStart ?? Math.floor(now / counter.windowMs) * counter.windowMs
  // Two limits of one name (another window, another maximum) never share a row.
  return {
    name: `${counter.name}/${counter.max}/${counter.windowMs}`,
    windowStart,
    expiresAt: windowStart + counter.windowMs,
  }
}

/** Takes back a hit counted in this window, for a request that turned out not to count (a right password). */
const refundHitQuery = fixedQuery((db, name: string, subject: string, windowStart: number) =>
  db
    .updateTable('rate_limits')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('name', '=', name)
    .where('subject', '=', subject)
    .where('window_start', '=', windowStart)
    .where('hits', '>', 0),
)

export async function refundHit(db: Database, counter: Counter, now: number): Promise<void> {
  const { name, windowStart } = rowOf(counter, now)
  await refundHitQuery(db, name, counter.subject, windowStart)
}

/** Counts one hit; returns 0 when it is within the limit, else the ms until the window ends. */
export async function countHit(db: Database, counter: Counter, now: number): Promise<number> {
  return (await countHits(db, counter, now)).wait
}

const countHitQuery = fixedQuery(
  (db, name: string, subject: string, windowStart: number, expiresAt: number) =>
    db
      .insertInto('rate_limits')
      .values({ name, subject, window_start: windowStart, hits: 1, expires_at: expiresAt })
      .onConflict((oc) =>
        oc
          .columns(['name', 'subject', 'window_start'])
          .doUpdateSet((eb) => ({ hits: eb('rate_limits.hits', '+', 1) })),
      )
      .returning('hits'),
)

/** Counts one hit; returns the hits of the window so far (this one included) and the wait, as countHit. */
export async function countHits(
  db: Database,
  counter: Counter,
  now: number,
): Promise<{ hits: number; wait: number }> {
  const { name, windowStart, expiresAt } = rowOf(counter, now)
  const [row] = await countHitQuery(db, name, counter.subject, windowStart, expiresAt)
  if (!row) throw new Error(`the hit of ${name} was not counted`)
  if (randomInt(SWEEP_ONE_IN) === 0) await sweep(db, now)
  const hits = Number(row.hits)
  return { hits, wait: hits > counter.max ? expiresAt - now : 0 }
}

const countTwoQuery = fixedQuery(
  (
    db,
    name1: string,
    subject1: string,
    windowStart1: number,
    expiresAt1: number,
    name2: string,
    subject2: string,
    windowStart2: number,
    expiresAt2: number,
  ) =>
    db
      .insertInto('rate_limits')
      .values([
        { name: name1, subject: subject1, window_start: windowStart1, hits: 1, expires_at: expiresAt1 },
        { name: name2, subject: subject2, window_start: windowStart2, hits: 1, expires_at: expiresAt2 },
      ])
      .onConflict((oc) =>
        oc
          .columns(['name', 'subject', 'window_start'])
          .doUpdateSet((eb) => ({ hits: eb('rate_limits.hits', '+', 1) })),
      )
      .returning(['name', 'subject', 'hits']),
)

/** Counts one hit of each of two counters in one statement; each result as countHits gives it. */
export async function countHitsOfBoth(
  db: Database,
  counters: readonly [Counter, Counter],
  now: number,
): Promise<[{ hits: number; wait: number }, { hits: number; wait: number }]> {
  const [a, b] = counters.map((c) => ({ counter: c, ...rowOf(c, now) })) as [
    Row & { counter: Counter },
    Row & { counter: Counter },
  ]
  // (one statement may not update one row twice)
  if (a.name === b.name && a.counter.subject === b.counter.subject && a.windowStart === b.windowStart) {
    return [await countHits(db, a.counter, now), await countHits(db, b.counter, now)]
  }
  const rows = await countTwoQuery(
    db,
    a.name,
    a.counter.subject,
    a.windowStart,
    a.expiresAt,
    b.name,
    b.counter.subject,
    b.windowStart,
    b.expiresAt,
  )
  if (randomInt(SWEEP_ONE_IN) < 2) await sweep(db, now)
  const result = (r: Row & { counter: Counter }) => {
    const row = rows.find((x) => x.name === r.name && x.subject === r.counter.subject)
    if (!row) throw new Error(`the hit of ${r.name} was not counted`)
    const hits = Number(row.hits)
    return { hits, wait: hits > r.counter.max ? r.expiresAt - now : 0 }
  }
  return [result(a), result(b)]
}

const refundTwoQuery = fixedQuery(
  (
    db,
    name1: string,
    subject1: string,
    windowStart1: number,
    name2: string,
    subject2: string,
    windowStart2: number,
  ) =>
    db
      .updateTable('rate_limits')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where((eb) =>
        eb.or([
          eb.and([
            eb('name', '=', name1),
            eb('subject', '=', subject1),
            eb('window_start', '=', windowStart1),
          ]),
          eb.and([
            eb('name', '=', name2),
            eb('subject', '=', subject2),
            eb('window_start', '=', windowStart2),
          ]),
        ]),
      )
      .where('hits', '>', 0),
)

/** Takes back a hit of each of two counters in one statement, as refundHit does for one. */
export async function refundHitsOfBoth(db: Database, counters: readonly [Counter, Counter], now: number) {
  const [a, b] = counters.map((c) => rowOf(c, now)) as [Row, Row]
  if (a.name === b.name && counters[0].subject === counters[1].subject && a.windowStart === b.windowStart) {
    for (const counter of counters) await refundHit(db, counter, now)
    return
  }
  await refundTwoQuery(
    db,
    a.name,
    counters[0].subject,
    a.windowStart,
    b.name,
    counters[1].subject,
    b.windowStart,
  )
}

/** Takes the subject's cooldown when it has run out; returns 0 when taken, else the ms still to wait. */
export async function takeCooldown(
  db: Database,
  counter: { name: string; subject: string; intervalMs: number },
  now: number,
): Promise<number> {
  const until = now + counter.intervalMs
  const taken = await db
    .insertInto('rate_limits')
    .values({ name: counter.name, subject: counter.subject, window_start: 0, hits: 1, expires_at: until })
    .onConflict((oc) =>
      oc
        .columns(['name', 'subject', 'window_start'])
        .doUpdateSet({ hits: 1, expires_at: until })
        .where('rate_limits.expires_at', '<=', now),
    )
    .returning('hits')
    .executeTakeFirst()
  if (taken) return 0
  const row = await db
    .selectFrom('rate_limits')
    .select('expires_at')
    .where('name', '=', counter.name)
    .where('subject', '=', counter.subject)
    .where('window_start', '=', 0)
    .executeTakeFirst()
  return Math.max(1, Number(row?.expires_at ?? now + 1) - now)
}

async function sweep(db: Database, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('expires_at', '<', now).execute()
}

/** "30秒" or "5分钟" or "3小时": how long to wait, rounded up. */
export function waitText(ms: number): string {
  if (ms <= 2 * MINUTE) return `${Math.max(1, Math.ceil(ms / SECOND))}秒`
  if (ms <= 2 * HOUR) return `${Math.ceil(ms / MINUTE)}分钟`
  return `${Math.ceil(ms / HOUR)}小时`
}

/** The refusal of a request over a limit, telling the wait where its text has room for it. */
export function limitRefusal(spec: ErrorSpec, waitMs: number): AppError {
  return new AppError(
    { ...spec, http: 429 },
    spec.msg.includes('稍后') ? spec.msg.replace('稍后', `${waitText(waitMs)}后`) : spec.msg,
  )
}

/** Counts a hit of each declared limit; throws the refusal of the first one that is over. */
export async function enforceLimits(
  db: Database,
  limits: readonly Limit[],
  who: { defaultName: string; userId: number | null; client: string },
  now: number,
): Promise<void> {
  for (const limit of limits) {
    const subject =
      limit.scope === 'global'
        ? ''
        : limit.scope === 'user' && who.userId !== null
          ? `u:${who.userId}`
          : `a:${who.client}`
    const wait = await countHit(
      db,
      { name: limit.name ?? who.defaultName, subject, max: limit.max, windowMs: limit.windowMs },
      now,
    )
    if (wait > 0) throw limitRefusal(limit.refusal ?? ERR.tooManyRequests, wait)
  }
}
