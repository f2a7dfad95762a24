// The profile screen's rules that are worth a name: when leaving saves, and the birthday's text form.

/** The earliest birthday the picker offers. */
export const FIRST_BIRTHDAY = new Date(1900, 0, 1)

/**
 * Leaving with an avatar but neither name nor birthday saves nothing (the avatar alone is not sent);
 * any other state is sent, even all empty, and the server's answer decides.
 */
export function needsSave(fields: { head_img: string; user_name: string; birthday: string }): boolean {
  return !(fields.head_img !== '' && fields.user_name === '' && fields.birthday === '')
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The picker's columns for a stored birthday ("1990-05-01"); today when there is none or it is odd. */
export function birthdayColumns(birthday: string, today: Date): string[] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  if (m) return [m[1], m[2], m[3]]
  return [String(today.getFullYear()), pad(today.getMonth() + 1), pad(today.getDate())]
}

/** The birthday as the server keeps it, from the picker's chosen columns. */
export function birthdayOf(columns: string[]): string {
  const [year, month, day] = columns
  return `${year}-${pad(Number(month))}-${pad(Number(day))}`
}
