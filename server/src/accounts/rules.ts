// The server's own checks of what the account forms send, by the contract's patterns (the app checks by
// the same ones), so that a client that skips its checks gets the same answer.
import { INVITE_CODE, PASSWORD, PHONE, SMS_CODE, type CodeType } from '../../../contract'
import { ERR, refuse } from '../core/errors'

export function phoneOf(raw: string): string {
  const mobile = raw.trim()
  if (!mobile) refuse(ERR.phoneMissing)
  if (!PHONE.test(mobile)) refuse(ERR.phoneInvalid)
  return mobile
}

export function codeOf(raw: string): string {
  const code = raw.trim()
  if (!code) refuse(ERR.codeMissing)
  if (!SMS_CODE.test(code)) refuse(ERR.codeMalformed)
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
