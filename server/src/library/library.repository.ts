import type { HistoryDay } from '../../../contract'
import { formatDate, startOfDay } from '../core/time'
import { toSummary } from '../courses/courses.repository'
import type { Database } from '../db/database'
import { lockKey } from '../db/dialect'

/** Adds the course to the user's favourites or takes it out; true when it is a favourite afterwards. */
export async function toggleFavourite(
  db: Database,
  userId: number,
  courseId: number,
  now: number,
): Promise<boolean> {
  // Two taps at once (on two server processes) toggle twice instead of both inserting.
  await lockKey(db, 'favourite', `${userId}:${courseId}`)
  const removed = await db
    .deleteFrom('favourites')
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .executeTakeFirst()
  if (Number(removed.numDeletedRows) > 0) return false
  await db
    .insertInto('favourites')
    .values({ user_id: userId, course_id: courseId, created_at: now })
    .execute()
  return true
}

/** One history row per course and China-time day: a later play that day only moves its time. */
export async function recordView(db: Database, userId: number, courseId: number, now: number): Promise<void> {
  await db
    .insertInto('browsing_history')
    .values({ user_id: userId, course_id: courseId, day: startOfDay(now), viewed_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'course_id', 'day']).doUpdateSet({ viewed_at: now }))
    .execute()
}

/** How far back the browsing history reaches. */
export const HISTORY_ENTRIES = 200

/** The user's browsing history grouped by China-time day, newest first; `aid` is the history entry's id. */
export async function historyDays(db: Database, userId: number, origin: string): Promise<HistoryDay[]> {
  const rows = await db
    .selectFrom('browsing_history')
    .innerJoin('courses', 'courses.id', 'browsing_history.course_id')
    .innerJoin('categories', 'categories.id', 'courses.category_id')
    .selectAll('courses')
    .select([
      'categories.name as coursecate_name',
      'browsing_history.id as entry_id',
      'browsing_history.day as day',
      'browsing_history.viewed_at as viewed_at',
    ])
    .where('browsing_history.user_id', '=', userId)
    .orderBy('browsing_history.day', 'desc')
    .orderBy('browsing_history.viewed_at', 'desc')
    .limit(HISTORY_ENTRIES)
    .execute()
  const days: HistoryDay[] = []
  for (const row of rows) {
    const day = formatDate(row.day)
    let group = days[days.length - 1]
    if (!group || group.day !== day) days.push((group = { day, list: [] }))
    group.list.push({
      ...toSummary(row, origin),
      aid: row.entry_id,
      course_id: row.id,
      introduction: row.introduction,
    })
  }
  return days
}
