// The practice log's sums over China days: streaks, this week, the last 30 days. Days are the
// "2026-12-24" texts of core/time.ts; a day is reached when its seconds meet the goal.
import type { PracticeDay } from '../../../contract'
import { formatDate, startOfDay } from '../core/time'

const DAY_MS = 86_400_000

/** The China day `offset` days from the one holding `ms` (noon, so that adding days never slips). */
export function dayAt(ms: number, offset = 0): string {
  return formatDate(startOfDay(ms) + 12 * 3_600_000 + offset * DAY_MS)
}

/** Days between two day texts: 1 for consecutive days. */
function daysBetween(earlier: string, later: string): number {
  return Math.round((Date.parse(`${later}T00:00:00Z`) - Date.parse(`${earlier}T00:00:00Z`)) / DAY_MS)
}

/**
 * The streak up to today (today counts once it is reached; a day not reached before it ends the
 * streak, today not yet reached does not) and the longest streak, from the days that were reached.
 */
export function streaks(reachedDays: readonly string[], today: string): { streak: number; longest: number } {
  const days = [...new Set(reachedDays)].filter((d) => d <= today).sort()
  let longest = 0
  let run = 0
  let previous = ''
  for (const day of days) {
    run = previous && daysBetween(previous, day) === 1 ? run + 1 : 1
    longest = Math.max(longest, run)
    previous = day
  }
  const last = days.at(-1)
  const streak = last !== undefined && daysBetween(last, today) <= 1 ? run : 0
  return { streak, longest }
}

/** The days from `first` to `last` (inclusive) with their seconds, 0 where nothing was practised. */
export function dayRange(totals: ReadonlyMap<string, number>, now: number, from: number, to: number) {
  const out: PracticeDay[] = []
  for (let offset = from; offset <= to; offset++) {
    const day = dayAt(now, offset)
    out.push({ day, seconds: totals.get(day) ?? 0 })
  }
  return out
}

/** Offsets of this week's Monday and Sunday from today. */
export function weekOffsets(now: number): { monday: number; sunday: number } {
  const weekday = (new Date(startOfDay(now) + 8 * 3_600_000).getUTCDay() + 6) % 7 // Monday 0
  return { monday: -weekday, sunday: 6 - weekday }
}
