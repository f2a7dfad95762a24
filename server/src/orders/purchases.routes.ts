import { lineage, ownsCategory, subtreeIds } from '../catalogue/catalogue.repository'
import { endpoint, ok } from '../core/endpoint'
import { ERR, refuse } from '../core/errors'
import { pageOf } from '../core/fields'
import { coursesIn } from '../courses/courses.repository'
import { PAGE_ROWS, toPage } from '../courses/page'
import { absolutize } from '../core/addresses'
import { durationText } from '../courses/courses.repository'
import { boughtCategories, purchaseRecords } from './purchases.repository'

export const purchaseEndpoints = [
  // The tab strip of the purchased-courses tab: the categories the user's purchases open.
  endpoint({
    key: 'purchasedCategories',
    auth: true,
    async run(ctx) {
      return ok(await boughtCategories(ctx.db, ctx.user, ctx.now))
    },
  }),

  // The bought courses of one of those categories, paged, optionally by a keyword in the title.
  // Nothing to show (no match, or a category the user has not bought) is code -1.
  endpoint({
    key: 'purchasedCourses',
    auth: true,
    async run(ctx, input) {
      const chain = await lineage(ctx.db, input.cate_id)
      if (!(await ownsCategory(ctx.db, ctx.user, chain, ctx.now))) refuse(ERR.noBoughtCourses)
      const page = pageOf(input, PAGE_ROWS)
      const { rows, total } = await coursesIn(ctx.db, await subtreeIds(ctx.db, input.cate_id), {
        keyword: input.keyword,
        paging: page,
      })
      if (total === 0) refuse(ERR.noBoughtCourses)
      return ok(
        toPage(
          rows.map((r) => ({
            course_id: r.id,
            thumb: absolutize(ctx.origin, r.thumb),
            title: r.title,
            introduction: r.introduction,
            click_num: r.click_num,
            duration: durationText(r.duration_s),
          })),
          total,
          page,
        ),
      )
    },
  }),

  // The purchase record: the user's own paid orders, the latest first.
  endpoint({
    key: 'purchaseRecords',
    auth: true,
    async run(ctx, input) {
      const page = pageOf(input, PAGE_ROWS)
      const { rows, total } = await purchaseRecords(ctx.db, ctx.user.id, page)
      return ok(toPage(rows, total, page))
    },
  }),
]
