import { endpoint, ok } from '../core/endpoint'
import { pageOf } from '../core/fields'
import { toSummary } from '../courses/courses.repository'
import { toPage } from '../courses/page'
import { searchCourses } from './search.repository'

/** Rows per page of the app's list loader. */
const PAGE_ROWS = 15

export const searchEndpoints = [
  // Courses by a search text over title, category name and introduction, best match first.
  endpoint({
    key: 'searchCourses',
    auth: false,
    // the longest text accepted; only its first characters are searched for
    async run(ctx, input) {
      const page = pageOf(input, PAGE_ROWS)
      const { rows, total } = await searchCourses(ctx.db, input.keyword, page)
      return ok(
        toPage(
          rows.map((r) => ({ ...toSummary(r, ctx.origin), introduction: r.introduction })),
          total,
          page,
        ),
      )
    },
  }),
]
