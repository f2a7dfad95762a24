// The inviter's phone as the invitation page shows it: the first three digits, four asterisks and the
// last four. Only a value that is a phone number (or one already masked that way) is shown: the link is
// plain text anyone can edit, and the page must not become a place that prints whatever it is given,
// nor spell out a number hidden in a longer text.

const PHONE = /^\d{11}$/
const MASKED = /^\d{3}\*{4}\d{4}$/

export function maskReferrer(mobile: string): string {
  const value = mobile.trim()
  if (MASKED.test(value)) return value
  if (!PHONE.test(value)) return ''
  return `${value.slice(0, 3)}****${value.slice(7)}`
}
