import { endpoint, ok } from '../core/endpoint'
import { optional, pageOf, paging, text } from '../core/fields'
import { PAGE_ROWS, toPage } from '../courses/page'
import { listGoods, toGoodsRow } from './goods.repository'

const KEYWORD_MAX = 50

export const shopEndpoints = [
  // The shop items of the resource list, paged, optionally by a keyword in the title.
  endpoint({
    key: 'post64368b65d1b97',
    auth: false,
    fields: { keyword: optional(text(KEYWORD_MAX)), ...paging },
    async run(ctx, input) {
      const page = pageOf(input, PAGE_ROWS)
      const { rows, total } = await listGoods(ctx.db, { keyword: input.keyword, paging: page })
      return ok(
        toPage(
          rows.map((r) => toGoodsRow(r, ctx.origin)),
          total,
          page,
        ),
      )
    },
  }),
]
