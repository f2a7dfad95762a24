import { startOfDay } from '../core/time'
import type { Database } from '../db/database'

export async function isFavourite(db: Database, userId: number, courseId: number): Promise<boolean> {
  const row = await db
    .selectFrom('favourites')
    .select('id')
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .executeTakeFirst()
  return row !== undefined
}

/** Adds the course to the user's favourites or takes it out; true when it is a favourite afterwards. */
export async function toggleFavourite(
  db: Database,
  userId: number,
  courseId: number,
  now: number,
): Promise<boolean> {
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
