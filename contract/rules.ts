// The account forms' rules, one copy for the app's checks and the server's: the same patterns, so a
// client that skips its checks gets the same answer, and the same number for each SMS code's purpose.

/** Mainland mobile numbers: 11 digits, 1 then 3 to 9. */
export const PHONE = /^1[3-9]\d{9}$/
/** SMS codes are 6 digits. */
export const SMS_CODE = /^\d{6}$/
/** A password: 6 to 12 characters, each a digit or a latin letter. */
export const PASSWORD = /^[A-Za-z0-9]{6,12}$/
/** A password with at least one digit and one letter besides (the invitation form asks for that). */
export const STRONG_PASSWORD = /^(?=.*\d)(?=.*[A-Za-z])[0-9A-Za-z]{6,12}$/
/** Invitation codes are 6 latin letters or digits, read without regard to case. */
export const INVITE_CODE = /^[A-Z0-9]{6}$/

/** What each SMS code is for; the form that uses a code sends the same number as its `type`. */
export const CODE_TYPE = {
  register: 1,
  resetPassword: 2,
  loginByCode: 3,
  boundPhone: 4,
  newPhone: 5,
} as const
export type CodeType = (typeof CODE_TYPE)[keyof typeof CODE_TYPE]
