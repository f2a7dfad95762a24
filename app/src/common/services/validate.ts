// Field rules. Each form checks its fields in a fixed order and stops at the first failure. The patterns
// are the contract's, the ones the server checks by.
import { PASSWORD, PHONE, SMS_CODE, STRONG_PASSWORD } from '@contract'

export type Rule = 'require' | 'phone' | 'captcha' | 'psw' | 'password'

const PATTERNS: Record<Exclude<Rule, 'require'>, RegExp> = {
  // a mainland mobile number
  phone: PHONE,
  // the SMS verification code: six digits
  captcha: SMS_CODE,
  // 6 to 12 characters, each a digit or a letter
  psw: PASSWORD,
  // 6 to 12 digits and letters, at least one of each
  password: STRONG_PASSWORD,
}

export function validate(value: unknown, rule: Rule): boolean {
  if (value === undefined || value === null) return false
  const text = String(value)
  if (rule === 'require') return text.trim() !== ''
  return PATTERNS[rule].test(text)
}
