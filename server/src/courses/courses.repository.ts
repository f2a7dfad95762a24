import { sql, type Selectable } from 'kysely'
import type { Banner, CourseSummary } from '../../../contract'
import type { UserRow } from '../accounts/accounts.repository'
import { purchaseFor, saleTerms, type SaleTerms } from '../catalogue/catalogue.repository'
import { absolutize } from '../core/addresses'
import type { Counts } from '../core/counts'
import { containsText } from '../db/dialect'
import type { Database } from '../db/database'
import { fixedQuery } from '../db/fixed-query'
import type { SharedReads } from '../core/shared-reads'
import type { CoursesTable } from './courses.table'

export type CourseRow = Selectable<CoursesTable> & { coursecate_name: string }

/** How many related courses the details screen shows. */
export const RELATED_COURSES = 4

/** "08:05" for a lesson under an hour, "1:02:03" above. */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds))
  const pad = (n: number) => String(n).padStart(2, '0')
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return h > 0 ? `${h}:${pad(m)}:${pad(s % 60)}` : `${pad(m)}:${pad(s % 60)}`
}

function withCategory(db: Database) {
  return (
    db
      .selectFrom('courses')
      .innerJoin('categories', 'categories.id', 'courses.category_id')
      .selectAll('courses')
      .select('categories.name as coursecate_name')
      // only what the console has published, in a category on the shelf
      .where('courses.listed', '=', 1)
      .where('categories.listed', '=', 1)
  )
}

export async function findCourse(db: Database, id: number): Promise<CourseRow | undefined> {
  return withCategory(db).where('courses.id', '=', id).executeTakeFirst()
}

/** Whether the course is among the user's favourites (the library keeps the list). */
export async function isFavourite(db: Database, userId: number, courseId: number): Promise<boolean> {
  return (await favourite(db, userId, courseId)).length > 0
}

const favourite = fixedQuery((db, userId: number, courseId: number) =>
  db.selectFrom('favourites').select('id').where('user_id', '=', userId).where('course_id', '=', courseId),
)

export function toSummary(row: CourseRow, origin: string): CourseSummary {
  return {
    aid: row.id,
    title: row.title,
    thumb: absolutize(origin, row.thumb),
    type: String(row.type),
    click_num: row.click_num,
    duration: durationText(row.duration_s),
    coursecate_name: row.coursecate_name,
  }
}

/** The home tab's recommended courses, one page of them, and how many there are in all. */
export async function recommendedCourses(
  db: Database,
  paging: { rows: number; offset: number },
): Promise<{ rows: CourseRow[]; total: number }> {
  const rows = await withCategory(db)
    .where('courses.is_recommend', '=', 1)
    .orderBy('courses.sort')
    .orderBy('courses.id')
    .limit(paging.rows)
    .offset(paging.offset)
    .execute()
  const count = await db
    .selectFrom('courses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('is_recommend', '=', 1)
    .where('listed', '=', 1)
    .executeTakeFirstOrThrow()
  return { rows, total: Number(count.n) }
}

/**
 * The courses filed in the given categories, optionally those whose title holds a keyword: by the
 * categories' own order, then in the order the lessons were filed (`sort` mixes the home list).
 */
export async function coursesIn(
  db: Database,
  categoryIds: number[],
  options: { keyword?: string; paging?: { rows: number; offset: number } } = {},
): Promise<{ rows: CourseRow[]; total: number }> {
  if (categoryIds.length === 0) return { rows: [], total: 0 }
  const keyword = options.keyword?.trim() ?? ''
  let rows = withCategory(db)
    .where('courses.category_id', 'in', categoryIds)
    .orderBy('categories.position')
    .orderBy('courses.category_id')
    .orderBy('courses.id')
  let count = db
    .selectFrom('courses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('category_id', 'in', categoryIds)
    .where('listed', '=', 1)
  if (keyword) {
    rows = rows.where(containsText(sql.ref('courses.title'), keyword))
    count = count.where(containsText(sql.ref('title'), keyword))
  }
  if (options.paging) rows = rows.limit(options.paging.rows).offset(options.paging.offset)
  const list = await rows.execute()
  const n = await count.executeTakeFirstOrThrow()
  return { rows: list, total: Number(n.n) }
}

/** Courses of the same category first, then of its sibling categories; never the course itself. */
export async function relatedCourses(db: Database, course: CourseRow): Promise<CourseRow[]> {
  const own = await db
    .selectFrom('categories')
    .select('pid')
    .where('id', '=', course.category_id)
    .executeTakeFirst()
  const siblings =
    own?.pid == null
      ? [course.category_id]
      : (await db.selectFrom('categories').select('id').where('pid', '=', own.pid).execute()).map((c) => c.id)
  return withCategory(db)
    .where('courses.category_id', 'in', siblings)
    .where('courses.id', '!=', course.id)
    .orderBy(sql`courses.category_id = ${course.category_id}`, 'desc')
    .orderBy('courses.sort')
    .orderBy('courses.id')
    .limit(RELATED_COURSES)
    .execute()
}

/**
 * What a user may do with a course follows from its category: the same purchase data as the
 * category's own screens, so a course is playable exactly when its category reports bought.
 */
export async function coursePurchase(db: Database, user: UserRow | null, course: CourseRow, now: number) {
  return purchaseOf(db, user, await saleTerms(db, course.category_id), now)
}

/** The same from the sale terms of the course's category. */
export async function purchaseOf(
  db: Database,
  user: UserRow | null,
  terms: SaleTerms,
  now: number,
  shared?: SharedReads,
) {
  const info = await purchaseFor(db, user, terms, now, shared)
  // (a field added to the record made for this request, rather than a copy of it)
  return Object.assign(info, { mayPlay: user !== null && info.is_buy === 1 })
}

export async function commentCount(db: Database, courseId: number): Promise<number> {
  const row = await db
    .selectFrom('course_comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('course_id', '=', courseId)
    .where('hidden', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Counts a play of the course; it reaches `click_num` within seconds (`core/counts.ts`). */
export function countPlay(counts: Counts, courseId: number): void {
  counts.add('courses', 'click_num', courseId)
}

export async function banners(db: Database, typeid: number, origin: string): Promise<Banner[]> {
  const rows = await db
    .selectFrom('banners')
    .select(['thumb', 'course_id'])
    .where('typeid', '=', typeid)
    .orderBy('position')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ thumb: absolutize(origin, r.thumb), course_id: r.course_id }))
}
