import { endpoint, ok } from '../core/endpoint'
import { ERR, refuse } from '../core/errors'
import { id, optional } from '../core/fields'
import { absolutize } from '../core/addresses'
import { categoryGroups, findCategory, purchaseInfo, topCategories } from './catalogue.repository'

export const catalogueEndpoints = [
  // Without pid: the top categories of the home grid. With pid: that category's groups and its purchase data.
  endpoint({
    key: 'post63d8eae99b3b4',
    auth: false,
    fields: { pid: optional(id()) },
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
]
