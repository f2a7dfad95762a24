import type { CategoryEntry, CourseSummary, HistoryDay } from '../../../contract'
import { sql } from 'kysely'
import { containsText } from '../db/dialect'
import { formatDate, startOfDay } from '../core/time'
import { toSummary } from '../courses/courses.repository'
import type { Database } from '../db/database'
import { lockKey } from '../db/dialect'
import { fixedQuery } from '../db/fixed-query'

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
  await upsertView(db, userId, courseId, startOfDay(now), now)
}

/** (sent with every play: built once) */
const upsertView = fixedQuery((db, userId: number, courseId: number, day: number, now: number) =>
  db
    .insertInto('browsing_history')
    .values({ user_id: userId, course_id: courseId, day, viewed_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'course_id', 'day']).doUpdateSet({ viewed_at: now })),
)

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

/** Each category's top category, from the catalogue tree (small: read whole). */
async function topCategories(db: Database): Promise<Map<number, number>> {
  const rows = await db.selectFrom('categories').select(['id', 'pid']).execute()
  const parent = new Map(rows.map((r) => [r.id, r.pid]))
  const top = new Map<number, number>()
  for (const { id } of rows) {
    let node = id
    // the tree has three levels; the bound guards against a loop in hand-edited data
    for (let hops = 0; hops < 8 && parent.get(node) != null; hops++) node = parent.get(node)!
    top.set(id, node)
  }
  return top
}

/** The top categories the user's favourite courses belong to, in catalogue order. */
export async function favouriteCategories(db: Database, userId: number): Promise<CategoryEntry[]> {
  const used = await db
    .selectFrom('favourites')
    .innerJoin('courses', 'courses.id', 'favourites.course_id')
    .select('courses.category_id')
    .distinct()
    .where('favourites.user_id', '=', userId)
    .execute()
  if (used.length === 0) return []
  const top = await topCategories(db)
  const ids = [...new Set(used.map((u) => top.get(u.category_id) ?? u.category_id))]
  return db
    .selectFrom('categories')
    .select(['id as aid', 'name'])
    .where('id', 'in', ids)
    .orderBy('sort')
    .orderBy('position')
    .orderBy('id')
    .execute()
}

/** A page of the user's favourites, newest first, optionally under one top category and by title. */
export async function favouritePage(
  db: Database,
  userId: number,
  filter: { topCategoryId?: number; keyword: string },
  paging: { rows: number; offset: number },
  origin: string,
): Promise<{ rows: CourseSummary[]; total: number }> {
  let categoryIds: number[] | undefined
  if (filter.topCategoryId !== undefined) {
    const top = await topCategories(db)
    categoryIds = [...top].filter(([, t]) => t === filter.topCategoryId).map(([id]) => id)
    if (categoryIds.length === 0) return { rows: [], total: 0 }
  }
  const keyword = filter.keyword.trim().toLowerCase()
  const base = () => {
    let query = db
      .selectFrom('favourites')
      .innerJoin('courses', 'courses.id', 'favourites.course_id')
      .innerJoin('categories', 'categories.id', 'courses.category_id')
      .where('favourites.user_id', '=', userId)
    if (categoryIds) query = query.where('courses.category_id', 'in', categoryIds)
    if (keyword !== '') query = query.where(containsText(sql.ref('courses.title'), keyword))
    return query
  }
  const rows = await base()
    .selectAll('courses')
    .select(['categories.name as coursecate_name', 'favourites.id as entry_id'])
    .orderBy('favourites.created_at', 'desc')
    .orderBy('favourites.id', 'desc')
    .limit(paging.rows)
    .offset(paging.offset)
    .execute()
  const count = await base()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return {
    rows: rows.map((row) => ({ ...toSummary(row, origin), aid: row.entry_id, course_id: row.id })),
    total: Number(count.n),
  }
}

/** Deletes those of the given favourite records that are the user's own; others' ids are passed over. */
export async function deleteFavourites(db: Database, userId: number, ids: number[]): Promise<number> {
  const result = await db
    .deleteFrom('favourites')
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Deletes those of the given history records that are the user's own; others' ids are passed over. */
export async function deleteHistory(db: Database, userId: number, ids: number[]): Promise<number> {
  const result = await db
    .deleteFrom('browsing_history')
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
