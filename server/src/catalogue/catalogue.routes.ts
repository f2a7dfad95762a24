import { joinKept } from '../core/envelope'
import { endpoint, ok } from '../core/endpoint'
import { ERR, refuse } from '../core/errors'
import { absolutize } from '../core/addresses'
import { coursesIn, toSummary } from '../courses/courses.repository'
import {
  categoryGroups,
  categoryImages,
  findCategory,
  purchaseFor,
  purchaseInfo,
  saleTerms,
  subtreeIds,
  topCategories,
} from './catalogue.repository'

export const catalogueEndpoints = [
  // Without pid: the top categories of the home grid. With pid: that category's groups and its purchase data.
  endpoint({
    key: 'categories',
    auth: false,
    async run(ctx, { pid }) {
      if (pid === undefined) {
        const tops = await topCategories(ctx.db)
        return ok(tops.map((t) => ({ ...t, thumb: absolutize(ctx.origin, t.thumb) })))
      }
      const category = await findCategory(ctx.db, pid)
      if (!category) refuse(ERR.notFound, '分类不存在')
      return ok({
        list: await categoryGroups(ctx.db, pid),
        info: await purchaseInfo(ctx.db, ctx.user, pid, ctx.now),
      })
    },
  }),

  // The song sheet of an entry (or of a group filed with its own courses): pictures, every course
  // under it, and the purchase data for the session's user.
  endpoint({
    key: 'songSheet',
    auth: false,
    async run(ctx, { coursecate_id }) {
      const sheet =
        (await ctx.shared.get(
          `song-sheet:${coursecate_id}`,
          async () => {
            const category = await findCategory(ctx.db, coursecate_id)
            if (!category) return null
            const { rows } = await coursesIn(ctx.db, await subtreeIds(ctx.db, category.id))
            return {
              // the reply's fields that are the same for everyone
              everyone: {
                image: categoryImages(category).map((a) => absolutize(ctx.origin, a)),
                list: { data: rows.map((r) => toSummary(r, ctx.origin)) },
              },
              terms: await saleTerms(ctx.db, category.id),
            }
          },
          ['categories', 'courses', 'category_grants'],
        )) ?? refuse(ERR.categoryNotFound)
      return ok(
        joinKept(sheet.everyone, {
          info: await purchaseFor(ctx.db, ctx.user, sheet.terms, ctx.now, ctx.shared),
        }),
      )
    },
  }),
]
