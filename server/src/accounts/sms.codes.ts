// SMS verification codes: issued with a resend interval per phone and type and a cap per day per phone,
// checked with a limit on wrong attempts, used once. Only the newest code of a phone and type counts.
import crypto from 'node:crypto'
import { ERR, refuse, refusal, type Refusal } from '../core/errors'
import { countHit, DAY, takeCooldown } from '../core/limits'
import { startOfDay } from '../core/time'
import type { Database } from '../db/database'
import { lockKey } from '../db/dialect'
import type { CodeType } from './rules'

export const CODE_DIGITS = 6
export const CODE_TTL_MS = 5 * 60_000
/**
 * The app counts down 60 s before it offers to send again; the server holds to the same, per phone and
 * type. Each purpose waits on its own: someone who registers may ask at once for a code to change the
 * password. The day's cap per phone and the declared caps per client address bound the rest.
 */
export const RESEND_INTERVAL_MS = 60_000
/** Codes per phone per China day, all types together. */
export const DAILY_CODES_PER_PHONE = 10
/** A code dies at this many wrong tries, so 6 digits cannot be guessed within its life. */
export const MAX_WRONG_ATTEMPTS = 5

function digest(salt: string, code: string): string {
  return crypto.createHash('sha256').update(`${salt}:${code}`).digest('hex')
}

function newCode(): string {
  return String(crypto.randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0')
}

/**
 * Refuses when this phone had a code of this type too recently, or has had its codes for today. Each
 * is taken in one conditional write, so two requests at once cannot both pass.
 */
async function checkSendLimits(db: Database, mobile: string, type: CodeType, now: number): Promise<void> {
  const wait = await takeCooldown(
    db,
    { name: 'sms-phone-type', subject: `${mobile}:${type}`, intervalMs: RESEND_INTERVAL_MS },
    now,
  )
  if (wait > 0) refuse(ERR.codeTooSoon, `验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`)
  const over = await countHit(
    db,
    {
      name: 'sms-phone-day',
      subject: mobile,
      max: DAILY_CODES_PER_PHONE,
      windowMs: DAY,
      windowStart: startOfDay(now),
    },
    now,
  )
  if (over > 0) refuse(ERR.codeDailyLimit)
}

/** A new code for the phone and type, replacing any earlier one; the caller sends it. */
export async function issueCode(db: Database, mobile: string, type: CodeType, now: number): Promise<string> {
  await checkSendLimits(db, mobile, type, now)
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
 * Checks a typed code and marks it used. Returns null when it was right, otherwise the refusal to return
 * from the handler: returned rather than thrown, so that a counted wrong attempt is kept.
 */
export async function useCode(
  db: Database,
  mobile: string,
  type: CodeType,
  code: string,
  now: number,
): Promise<Refusal | null> {
  // One check at a time per phone, in every process: each wrong try is counted, a code is used once.
  await lockKey(db, 'sms', mobile)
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
  if (row.wrong_attempts >= MAX_WRONG_ATTEMPTS) return refusal(ERR.codeLocked)
  if (now >= row.expires_at) return refusal(ERR.codeExpired)

  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(digest(row.code_salt, code), 'hex')
  if (!crypto.timingSafeEqual(expected, given)) {
    const attempts = row.wrong_attempts + 1
    await db.updateTable('sms_codes').set({ wrong_attempts: attempts }).where('id', '=', row.id).execute()
    const left = MAX_WRONG_ATTEMPTS - attempts
    return left > 0 ? refusal(ERR.codeWrong, `验证码错误，还可尝试${left}次`) : refusal(ERR.codeLocked)
  }
  await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute()
  return null
}
