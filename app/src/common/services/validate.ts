// Field rules. Each form checks its fields in a fixed order and stops at the first failure.
export type Rule = 'require' | 'phone' | 'captcha' | 'psw' | 'password'

const PATTERNS: Record<Exclude<Rule, 'require'>, RegExp> = {
  // a mainland mobile number
  phone: /^1[3-9]\d{9}$/,
  // the SMS verification code: six digits
  captcha: /^\d{6}$/,
  // 6 to 12 characters, each a digit or a letter
  psw: /^[0-9A-Za-z]{6,12}$/,
  // 6 to 12 digits and letters, at least one of each
  password: /^(?=.*\d)(?=.*[A-Za-z])[0-9A-Za-z]{6,12}$/,
}

export function validate(value: unknown, rule: Rule): boolean {
  if (value === undefined || value === null) return false
  const text = String(value)
  if (rule === 'require') return text.trim() !== ''
  return PATTERNS[rule].test(text)
}
