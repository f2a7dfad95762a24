// The server's own checks of what the account forms send: at least as strict as the app's, with the same
// texts, so that a client that skips its checks gets the same answer.
import { ERR, refuse } from '../core/errors'

/** Mainland mobile numbers: 11 digits, 1 then 3 to 9. */
const PHONE = /^1[3-9]\d{9}$/
/** 6 to 12 characters, each a digit or a latin letter. */
const PASSWORD = /^[A-Za-z0-9]{6,12}$/
/** SMS codes are 6 digits. */
const CODE = /^\d{6}$/
/** Invitation codes are 6 latin letters or digits, read without regard to case. */
const INVITE_CODE = /^[A-Z0-9]{6}$/

/** What each SMS code is for; the form that uses a code sends the same number. */
export const CODE_TYPE = {
  register: 1,
  resetPassword: 2,
  loginByCode: 3,
  boundPhone: 4,
  newPhone: 5,
} as const
export type CodeType = (typeof CODE_TYPE)[keyof typeof CODE_TYPE]

export function phoneOf(raw: string): string {
  const mobile = raw.trim()
  if (!mobile) refuse(ERR.phoneMissing)
  if (!PHONE.test(mobile)) refuse(ERR.phoneInvalid)
  return mobile
}

export function codeOf(raw: string): string {
  const code = raw.trim()
  if (!code) refuse(ERR.codeMissing)
  if (!CODE.test(code)) refuse(ERR.codeMalformed)
  return code
}

/** A password being set (registration, reset): not trimmed, since the rule allows no spaces anyway. */
export function newPasswordOf(raw: string): string {
  if (!raw) refuse(ERR.passwordMissing)
  if (!PASSWORD.test(raw)) refuse(ERR.passwordInvalid)
  return raw
}

/** A form checks codes of its own type only; a `type` it sends must be that one. */
export function expectType(sent: number | undefined, expected: CodeType): void {
  if (sent !== undefined && sent !== expected) refuse(ERR.codeTypeInvalid)
}

/** The invitation code typed or carried by a link: undefined when there is none, refused when it cannot be one. */
export function inviteCodeOf(raw: string | undefined): string | undefined {
  const code = raw?.trim().toUpperCase()
  if (!code) return undefined
  if (!INVITE_CODE.test(code)) refuse(ERR.inviteCodeMalformed)
  return code
}
