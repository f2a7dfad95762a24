// Times are stored as epoch milliseconds and shown in China Standard Time, as the app's users read them.
const CST_OFFSET_MS = 8 * 3600 * 1000

function parts(ms: number) {
  const d = new Date(ms + CST_OFFSET_MS)
  const pad = (n: number) => String(n).padStart(2, '0')
  return {
    date: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`,
  }
}

/** "2026-12-22 18:05:00" */
export function formatDateTime(ms: number): string {
  const p = parts(ms)
  return `${p.date} ${p.time}`
}

/** "2026-12-22" */
export function formatDate(ms: number): string {
  return parts(ms).date
}

/** Start (epoch ms) of the China day that holds `ms`. */
export function startOfDay(ms: number): number {
  return Math.floor((ms + CST_OFFSET_MS) / 86_400_000) * 86_400_000 - CST_OFFSET_MS
}

/** The same day of the month `months` later in China time, or that month's last day when it is shorter. */
export function addMonths(ms: number, months: number): number {
  const d = new Date(ms + CST_OFFSET_MS)
  const day = d.getUTCDate()
  d.setUTCDate(1)
  d.setUTCMonth(d.getUTCMonth() + months)
  const lastDay = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate()
  d.setUTCDate(Math.min(day, lastDay))
  return d.getTime() - CST_OFFSET_MS
}
