// Slows down password guessing instead of locking the owner out. Attempts are counted per phone number
// (whether or not an account has it, so the answer tells nothing about which numbers are registered)
// and per client address (so one address trying one password over many numbers is slowed too). The
// first few attempts in a window are free; after them each attempt makes the next one wait, longer
// and longer. Login by SMS code stays open as the owner's way in, and clears the number's count.
//
// Each attempt is counted before the password is checked, in one conditional upsert: concurrent
// attempts each get their own count, and none slips past a wait that another has just set.
import type { Expression, ExpressionBuilder } from 'kysely'
import { MINUTE, SECOND } from '../core/limits'
import type { Database } from '../db/database'
import type { DB } from '../db/schema'

/** Attempts further apart than this start a new count. */
export const THROTTLE_WINDOW_MS = 15 * MINUTE

/** From the n-th attempt of a window on, the next attempt waits this long. */
type Ladder = readonly (readonly [attempts: number, waitMs: number])[]

/** A phone number: 5 free attempts, then 30 s, 1, 2 and at most 5 minutes between attempts. */
export const NUMBER_LADDER: Ladder = [
  [5, 30 * SECOND],
  [6, MINUTE],
  [7, 2 * MINUTE],
  [8, 5 * MINUTE],
]
/** A client address, which many people may share: 20 free attempts, then 10 s up to 5 minutes. */
export const CLIENT_LADDER: Ladder = [
  [20, 10 * SECOND],
  [25, MINUTE],
  [30, 5 * MINUTE],
]

export const numberSubject = (mobile: string) => `m:${mobile}`
export const clientSubject = (address: string) => `a:${address}`

type Eb = ExpressionBuilder<DB, 'login_throttle'>

/** The wait after an attempt, as SQL over the attempt's number (a CASE, portable to any database). */
function waitAfter(eb: Eb, attempts: Expression<number>, ladder: Ladder) {
  let chain = eb.case().when(attempts, '<', ladder[0][0]).then(0)
  for (let i = 1; i < ladder.length; i++)
    chain = chain.when(attempts, '<', ladder[i][0]).then(ladder[i - 1][1])
  return chain.else(ladder[ladder.length - 1][1]).end()
}

/** next_try_at of a subject that may try again at once. */
const NO_WAIT = 0

export type Attempt = { allowed: true; attempts: number; free: number } | { allowed: false; waitMs: number }

/** Counts one attempt of the subject, or tells how long it must still wait. */
export async function countAttempt(
  db: Database,
  subject: string,
  ladder: Ladder,
  now: number,
): Promise<Attempt> {
  const stale = now - THROTTLE_WINDOW_MS
  const row = await db
    .insertInto('login_throttle')
    .values({
      subject,
      attempts: 1,
      window_start: now,
      next_try_at: 1 < ladder[0][0] ? NO_WAIT : now + ladder[0][1],
    })
    .onConflict((oc) =>
      oc
        .column('subject')
        .doUpdateSet((eb) => {
          const fresh = eb('login_throttle.window_start', '<=', stale)
          const attempts = eb
            .case()
            .when(fresh)
            .then(1)
            .else(eb('login_throttle.attempts', '+', 1))
            .end() as Expression<number>
          return {
            attempts,
            window_start: eb.case().when(fresh).then(now).else(eb.ref('login_throttle.window_start')).end(),
            // A free attempt sets no wait at all: "wait until now" would turn away a concurrent attempt
            // whose clock was read a moment earlier, in this process or another.
            next_try_at: eb
              .case()
              .when(attempts, '<', ladder[0][0])
              .then(NO_WAIT)
              // Cast, so PostgreSQL does not take the time for an integer like the wait it is added to.
              .else(eb(eb.cast<number>(eb.val(now), 'bigint'), '+', waitAfter(eb, attempts, ladder)))
              .end(),
          }
        })
        .where((eb) =>
          eb.or([
            eb('login_throttle.next_try_at', '<=', now),
            eb('login_throttle.window_start', '<=', stale),
          ]),
        ),
    )
    .returning('attempts')
    .executeTakeFirst()
  if (row) return { allowed: true, attempts: Number(row.attempts), free: ladder[0][0] }
  const held = await db
    .selectFrom('login_throttle')
    .select('next_try_at')
    .where('subject', '=', subject)
    .executeTakeFirst()
  return { allowed: false, waitMs: Math.max(SECOND, Number(held?.next_try_at ?? now) - now) }
}

/** The owner got in: the number starts afresh. */
export async function clearNumber(db: Database, mobile: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('subject', '=', numberSubject(mobile)).execute()
}

/** A right password does not count against the address that sent it. */
export async function refundClient(db: Database, address: string): Promise<void> {
  await db
    .updateTable('login_throttle')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('subject', '=', clientSubject(address))
    .where('attempts', '>', 0)
    .execute()
}
