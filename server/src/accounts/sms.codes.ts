// SMS verification codes: issued with a resend interval per phone and type and a cap per day per phone,
// checked with a limit on tries, used once. Only the newest code of a phone and type counts.
//
// Whoever asks for codes or tries them from other addresses than the owner's must not be able to lock
// the owner out: what one address does is counted against that address (per phone), and the totals
// of a phone hold only addresses that have already had their own few, never one that comes fresh.
import crypto from 'node:crypto'
import { ERR, refuse, refusal, type Refusal } from '../core/errors'
import {
  countHit,
  countHits,
  countHitsOfBoth,
  DAY,
  limitRefusal,
  MINUTE,
  refundHit,
  takeCooldown,
} from '../core/limits'
import { startOfDay } from '../core/time'
import type { Database } from '../db/database'
import { lockKey } from '../db/dialect'
import type { CodeType } from '../../../contract'

export const CODE_DIGITS = 6
export const CODE_TTL_MS = 5 * 60_000
/**
 * The app counts down 60 s before it offers to send again; the server holds to the same, per phone and
 * type. Each purpose waits on its own: someone who registers may ask at once for a code to change the
 * password. The day's caps per phone and per client address bound the rest.
 */
export const RESEND_INTERVAL_MS = 60_000
/** Codes per phone per China day, all types together, beyond each address's own first few. */
export const DAILY_CODES_PER_PHONE = 10
/** The codes of a day that an address gets for a phone even when the phone's total is used up. */
export const OWN_CODES_PER_CLIENT = 2

/** Tries at a phone's codes from one address in a quarter of an hour, and in a China day. */
export const TRIES_PER_PHONE_CLIENT = 5
export const TRIES_WINDOW_MS = 15 * MINUTE
export const DAILY_TRIES_PER_PHONE_CLIENT = 10
/** Tries at a phone's codes per China day from every address together, beyond each one's first few. */
export const DAILY_TRIES_PER_PHONE = 50
/** The tries of a day that an address has at a phone's codes even when the phone's total is used up. */
export const OWN_TRIES_PER_CLIENT = 2

function digest(salt: string, code: string): string {
  return crypto.createHash('sha256').update(`${salt}:${code}`).digest('hex')
}

function newCode(): string {
  return String(crypto.randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0')
}

const today = (now: number) => ({ windowMs: DAY, windowStart: startOfDay(now) })

/**
 * Refuses when this phone had a code of this type too recently, or its codes for today: the phone's total refuses only an address that has had its own
 * first few today. Each is taken in one conditional write, so two requests at once cannot both pass.
 */
async function checkSendLimits(
  db: Database,
  mobile: string,
  type: CodeType,
  client: string,
  now: number,
): Promise<void> {
  const wait = await takeCooldown(
    db,
    { name: 'sms-phone-type', subject: `${mobile}:${type}`, intervalMs: RESEND_INTERVAL_MS },
    now,
  )
  if (wait > 0) refuse(ERR.codeTooSoon, `验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`)
  const [own, phone] = await countHitsOfBoth(
    db,
    [
      {
        name: 'sms-phone-client-day',
        subject: `${mobile}@${client}`,
        max: OWN_CODES_PER_CLIENT,
        ...today(now),
      },
      { name: 'sms-phone-day', subject: mobile, max: DAILY_CODES_PER_PHONE, ...today(now) },
    ],
    now,
  )
  if (phone.wait > 0 && own.wait > 0) refuse(ERR.codeDailyLimit)
}

function tryCounters(mobile: string, client: string, now: number) {
  const pair = `${mobile}@${client}`
  return {
    quarter: { name: 'code-tries', subject: pair, max: TRIES_PER_PHONE_CLIENT, windowMs: TRIES_WINDOW_MS },
    day: { name: 'code-tries-day', subject: pair, max: DAILY_TRIES_PER_PHONE_CLIENT, ...today(now) },
    phone: { name: 'code-tries-phone-day', subject: mobile, max: DAILY_TRIES_PER_PHONE, ...today(now) },
  }
}

/**
 * Counts a try at the phone's codes from the address. Returns the refusal when the address has used
 * its tries (for a quarter of an hour, for the day, or its first few once the phone's total is used
 * up), otherwise how many tries it has left.
 */
async function countTry(
  db: Database,
  mobile: string,
  client: string,
  now: number,
): Promise<{ refusal: Refusal } | { left: number }> {
  const counters = tryCounters(mobile, client, now)
  const quarter = await countHits(db, counters.quarter, now)
  const day = await countHits(db, counters.day, now)
  const phone = await countHit(db, counters.phone, now)
  const phoneHolds = phone > 0 && day.hits > OWN_TRIES_PER_CLIENT
  const wait = quarter.wait || day.wait || (phoneHolds ? phone : 0)
  if (wait > 0) return { refusal: { refusal: limitRefusal(ERR.codeTriesUsed, wait).spec } }
  const left = Math.min(
    TRIES_PER_PHONE_CLIENT - quarter.hits,
    DAILY_TRIES_PER_PHONE_CLIENT - day.hits,
    phone > 0 ? OWN_TRIES_PER_CLIENT - day.hits : Infinity,
  )
  return { left }
}

/** A right code does not count as a try. */
async function refundTry(db: Database, mobile: string, client: string, now: number) {
  for (const counter of Object.values(tryCounters(mobile, client, now))) await refundHit(db, counter, now)
}

/** A new code for the phone and type, replacing any earlier one; the caller sends it. */
export async function issueCode(
  db: Database,
  request: { mobile: string; type: CodeType; client: string },
  now: number,
): Promise<string> {
  const { mobile, type, client } = request
  await checkSendLimits(db, mobile, type, client, now)
  const code = newCode()
  const salt = crypto.randomBytes(8).toString('hex')
  await db
    .insertInto('sms_codes')
    .values({
      mobile,
      type,
      code_salt: salt,
      code_hash: digest(salt, code),
      created_at: now,
      expires_at: now + CODE_TTL_MS,
    })
    .execute()
  return code
}

/**
 * Checks a code typed at the client's address and marks it used. Returns null when it was right,
 * otherwise the refusal to return from the handler: returned rather than thrown, so that a counted
 * try is kept. Wrong tries hold the address that makes them, never the code: the owner, trying from
 * another address, still signs in with it.
 */
export async function useCode(
  db: Database,
  typed: { mobile: string; type: CodeType; code: string; client: string },
  now: number,
): Promise<Refusal | null> {
  const { mobile, type, code, client } = typed
  // One check at a time per phone, in every process: each try is counted, a code is used once.
  await lockKey(db, 'sms', mobile)
  const counted = await countTry(db, mobile, client, now)
  if ('refusal' in counted) return counted.refusal
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return refusal(ERR.codeNotRequested)
  if (row.used_at !== null) return refusal(ERR.codeUsed)
  if (now >= row.expires_at) return refusal(ERR.codeExpired)

  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(digest(row.code_salt, code), 'hex')
  if (!crypto.timingSafeEqual(expected, given)) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ wrong_attempts: eb('wrong_attempts', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    return refusal(ERR.codeWrong, counted.left > 0 ? `验证码错误，还可尝试${counted.left}次` : undefined)
  }
  await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute()
  await refundTry(db, mobile, client, now)
  return null
}
