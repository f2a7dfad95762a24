// Slows down password guessing: wrong passwords are counted per phone number, whether or not an account
// has it (so the lock tells nothing about which numbers are registered), and a number with too many
// recent failures is locked for a while. Login by SMS code stays open as the owner's way in.
import type { Database } from '../db/database'
import { lockKey } from '../db/dialect'

export const LOGIN_FAILURE_LIMIT = 5
/** Failures further apart than this start a new count. */
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000
export const LOGIN_LOCK_MS = 15 * 60_000

/**
 * End of the lock on this number, or null when it is not locked. Also makes this transaction the only
 * password check of the number until it ends, in every server process, so that no more tries get through
 * than the limit allows and every failure is counted.
 */
export async function lockedUntil(db: Database, mobile: string, now: number): Promise<number | null> {
  await lockKey(db, 'login', mobile)
  const row = await db
    .selectFrom('login_failures')
    .select('locked_until')
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  return row?.locked_until != null && row.locked_until > now ? row.locked_until : null
}

/** Counts one wrong password; tells how many tries are left, or when the lock that it set ends. */
export async function recordLoginFailure(
  db: Database,
  mobile: string,
  now: number,
): Promise<{ left: number; lockedUntil: number | null }> {
  const row = await db
    .selectFrom('login_failures')
    .selectAll()
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  const fresh = !row || now - row.first_failed_at > LOGIN_FAILURE_WINDOW_MS || row.locked_until !== null
  const failures = fresh ? 1 : row.failures + 1
  const first = fresh ? now : row.first_failed_at
  const until = failures >= LOGIN_FAILURE_LIMIT ? now + LOGIN_LOCK_MS : null
  await db
    .insertInto('login_failures')
    .values({ mobile, failures, first_failed_at: first, locked_until: until })
    .onConflict((oc) =>
      oc.column('mobile').doUpdateSet({ failures, first_failed_at: first, locked_until: until }),
    )
    .execute()
  return { left: Math.max(0, LOGIN_FAILURE_LIMIT - failures), lockedUntil: until }
}

export async function clearLoginFailures(db: Database, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
}

export function lockMessage(until: number, now: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil((until - now) / 60_000))}分钟后再试`
}
