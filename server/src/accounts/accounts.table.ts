import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  mobile: string
  /** scrypt$N$r$p$salt$hash; see accounts/password.ts */
  password_hash: string
  user_nickname: Generated<string>
  user_name: Generated<string>
  head_img: Generated<string>
  birthday: Generated<string>
  sex: Generated<number>
  autograph: Generated<string>
  /** the user's own invitation code */
  invite_code: string
  /** the user who invited this one */
  invited_by: number | null
  /** membership: end time (epoch ms) of the current or last membership, null when never a member */
  vip_until: number | null
  /** 1 = permanent membership */
  vip_forever: Generated<number>
  created_at: number
  updated_at: number
  /** when an approved cancellation closed the account; its phone is then free to register again */
  cancelled_at: number | null
  /** the daily practice goal, minutes */
  practice_goal_min: Generated<number>
  /** when support staff disabled the account in the console: it cannot sign in; null when enabled */
  disabled_at: Generated<number | null>
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** sha-256 of the token; the token itself is never stored */
  token_hash: string
  created_at: number
  last_seen_at: number
  revoked_at: number | null
}

/** One SMS verification code as the verifier keeps it; the code itself is kept only as a hash. */
export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** 1 registration, 2 password reset or change, 3 login by code, 4 the phone now bound, 5 a new phone */
  type: number
  /** sha-256 of salt + code; see accounts/sms.codes.ts */
  code_salt: string
  code_hash: string
  created_at: number
  expires_at: number
  wrong_attempts: Generated<number>
  used_at: number | null
}

/** What the SMS gateway has sent: the stand-in for the phone, read by people through `npm run admin -- sms`. */
export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  type: number
  code: string
  body: string
  sent_at: number
}

/** Recent password attempts of one phone number ("m:…", known or not) or client address ("a:…"). */
export interface LoginThrottleTable {
  subject: string
  /** attempts since window_start */
  attempts: number
  window_start: number
  /** epoch ms before which the next attempt is refused */
  next_try_at: number
}

export interface AccountsTables {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  login_throttle: LoginThrottleTable
}
