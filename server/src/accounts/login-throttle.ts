// Slows down password guessing instead of locking the owner out. Attempts are counted per phone number
// and client address together (whether or not an account has the number, so the answer tells nothing
// about which numbers are registered) and per client address (so one address trying one password over
// many numbers is slowed too). The first few attempts in a window are free; after them each attempt
// makes the next one wait, longer and longer: the wait holds the address that guessed, not the owner
// at another. A number's attempts of a China day from every address together are capped as well, and
// the cap holds only addresses that have had their own first few today, so a guesser with many
// addresses gets a few tries from each and the owner's own address still gets in. Login by SMS code
// stays open as the owner's way in, and clears the count of the address it came from.
//
// Each attempt is counted before the password is checked, in one conditional upsert: concurrent
// attempts each get their own count, and none slips past a wait that another has just set.
import type { Expression, ExpressionBuilder } from 'kysely'
import { countHitsOfBoth, DAY, MINUTE, refundHitsOfBoth, SECOND } from '../core/limits'
import { startOfDay } from '../core/time'
import type { Database } from '../db/database'
import { fixedQuery } from '../db/fixed-query'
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

/** A number's attempts of a China day from every address, beyond each address's own first few. */
export const NUMBER_DAY_ATTEMPTS = 100
/** The attempts of a day an address has at a number even when the number's day is used up. */
export const OWN_DAY_ATTEMPTS = 3

export const numberSubject = (mobile: string, address: string) => `m:${mobile}@${address}`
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

/** The statement that counts an attempt against `ladder`, built once per ladder. */
function attemptStatement(ladder: Ladder) {
  return fixedQuery((db, subject: string, firstWait: number, now: number, stale: number) =>
    db
      .insertInto('login_throttle')
      .values({ subject, attempts: 1, window_start: now, next_try_at: firstWait })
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
              window_start: eb
                .case()
                .when(fresh)
                .then(eb.val(now))
                .else(eb.ref('login_throttle.window_start'))
                .end(),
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
      .returning('attempts'),
  )
}

const ATTEMPT_STATEMENTS = new Map<Ladder, ReturnType<typeof attemptStatement>>()

const heldUntil = fixedQuery((db, subject: string) =>
  db.selectFrom('login_throttle').select('next_try_at').where('subject', '=', subject),
)

/** Counts one attempt of the subject, or tells how long it must still wait. */
export async function countAttempt(
  db: Database,
  subject: string,
  ladder: Ladder,
  now: number,
): Promise<Attempt> {
  let statement = ATTEMPT_STATEMENTS.get(ladder)
  if (!statement) ATTEMPT_STATEMENTS.set(ladder, (statement = attemptStatement(ladder)))
  const firstWait = 1 < ladder[0][0] ? NO_WAIT : now + ladder[0][1]
  const [row] = await statement(db, subject, firstWait, now, now - THROTTLE_WINDOW_MS)
  if (row) return { allowed: true, attempts: Number(row.attempts), free: ladder[0][0] }
  const [held] = await heldUntil(db, subject)
  return { allowed: false, waitMs: Math.max(SECOND, Number(held?.next_try_at ?? now) - now) }
}

function dayCounters(mobile: string, address: string, now: number) {
  const day = { windowMs: DAY, windowStart: startOfDay(now) }
  return {
    own: { name: 'login-number-client-day', subject: `${mobile}@${address}`, max: OWN_DAY_ATTEMPTS, ...day },
    all: { name: 'login-number-day', subject: mobile, max: NUMBER_DAY_ATTEMPTS, ...day },
  }
}

/**
 * Counts an attempt at the number in its China day; returns 0 when it may go on, else the ms until the
 * day ends (the number's day is used up, and this address has had its own first few).
 */
export async function countNumberDay(db: Database, mobile: string, address: string, now: number) {
  const { own, all } = dayCounters(mobile, address, now)
  const [ownCount, allCount] = await countHitsOfBoth(db, [own, all], now)
  return ownCount.hits > OWN_DAY_ATTEMPTS ? allCount.wait : 0
}

const clearSubject = fixedQuery((db, subject: string) =>
  db.deleteFrom('login_throttle').where('subject', '=', subject),
)

/** The owner got in from this address: the number starts afresh there. */
export async function clearNumber(db: Database, mobile: string, address: string): Promise<void> {
  await clearSubject(db, numberSubject(mobile, address))
}

/** A right password does not count against the number's day. */
export async function refundNumberDay(db: Database, mobile: string, address: string, now: number) {
  const { own, all } = dayCounters(mobile, address, now)
  await refundHitsOfBoth(db, [own, all], now)
}

const refundAttempt = fixedQuery((db, subject: string) =>
  db
    .updateTable('login_throttle')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('subject', '=', subject)
    .where('attempts', '>', 0),
)

/** A right password does not count against the address that sent it. */
export async function refundClient(db: Database, address: string): Promise<void> {
  await refundAttempt(db, clientSubject(address))
}
