import { sql } from 'kysely'
import { containsText } from '../db/dialect'
import type { CourseRow } from '../courses/courses.repository'
import type { Database } from '../db/database'
import { indexTerms, queryTerms, searchWords } from './search.terms'

type TextColumn = 'courses.title' | 'categories.name' | 'courses.introduction'
const contains = (column: TextColumn, word: string) => containsText(sql.ref(column), word)

/** Rows per insert while indexing: two parameters each, far below every database's limit. */
const INSERT_BATCH = 400
/** How much a word found in each field weighs in the ranking. */
const WEIGHT = { title: 3, category: 2, introduction: 1 } as const

/** Indexes the given courses anew (all courses when no ids are given). Run after courses or categories change. */
export async function indexCourses(db: Database, courseIds?: number[]): Promise<number> {
  let query = db
    .selectFrom('courses')
    .innerJoin('categories', 'categories.id', 'courses.category_id')
    .select(['courses.id', 'courses.title', 'courses.introduction', 'categories.name'])
    // a course the console has not published is not found
    .where('courses.listed', '=', 1)
  if (courseIds) {
    if (courseIds.length === 0) return 0
    query = query.where('courses.id', 'in', courseIds)
    await db.deleteFrom('course_search_terms').where('course_id', 'in', courseIds).execute()
  } else {
    await db.deleteFrom('course_search_terms').execute()
  }
  const courses = await query.execute()
  const rows = courses.flatMap((c) =>
    [...indexTerms(`${c.title}\n${c.name}\n${c.introduction}`)].map((term) => ({ course_id: c.id, term })),
  )
  for (let i = 0; i < rows.length; i += INSERT_BATCH) {
    await db
      .insertInto('course_search_terms')
      .values(rows.slice(i, i + INSERT_BATCH))
      .execute()
  }
  return courses.length
}

/**
 * Courses whose title, category name or introduction holds every word of the search text, best first:
 * a word in the title counts most, then in the category's name, then in the introduction; equal ones
 * newest first.
 */
export async function searchCourses(
  db: Database,
  keyword: string,
  paging: { rows: number; offset: number },
): Promise<{ rows: CourseRow[]; total: number }> {
  const words = searchWords(keyword)
  if (words.length === 0) return { rows: [], total: 0 }

  const matching = () => {
    let query = db.selectFrom('courses').innerJoin('categories', 'categories.id', 'courses.category_id')
    for (const word of words) {
      const terms = queryTerms(word)
      if (terms.length > 0) {
        query = query.where(
          'courses.id',
          'in',
          db
            .selectFrom('course_search_terms')
            .select('course_id')
            .where('term', 'in', terms)
            .groupBy('course_id')
            .having((eb) => eb.fn.count('term').distinct(), '=', terms.length),
        )
      }
      query = query.where((eb) =>
        eb.or([
          contains('courses.title', word),
          contains('categories.name', word),
          contains('courses.introduction', word),
        ]),
      )
    }
    return query
  }

  const score = sql.join(
    words.flatMap((word) => [
      sql`case when ${contains('courses.title', word)} then ${sql.lit(WEIGHT.title)} else 0 end`,
      sql`case when ${contains('categories.name', word)} then ${sql.lit(WEIGHT.category)} else 0 end`,
      sql`case when ${contains('courses.introduction', word)} then ${sql.lit(WEIGHT.introduction)} else 0 end`,
    ]),
    sql` + `,
  )
  const rows = await matching()
    .selectAll('courses')
    .select('categories.name as coursecate_name')
    .orderBy(sql`${score}`, 'desc')
    .orderBy('courses.release_at', 'desc')
    .orderBy('courses.id', 'desc')
    .limit(paging.rows)
    .offset(paging.offset)
    .execute()
  const count = await matching()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return { rows, total: Number(count.n) }
}
