import { SEARCH_TEXT_MAX } from '../../../contract'
import { endpoint, ok } from '../core/endpoint'
import { pageOf, paging, text } from '../core/fields'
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
    fields: { keyword: text(SEARCH_TEXT_MAX).default(''), ...paging },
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
