import { endpoint, ok } from '../core/endpoint'
import { ERR, refuse } from '../core/errors'
import { pageOf } from '../core/fields'
import { WRITES } from '../core/limits'
import { PAGE_ROWS, toPage } from '../courses/page'
import { createOrder } from '../orders/orders.repository'
import { findGoods, hasPaidFor, listGoods, toGoodsDetail, toGoodsRow } from './goods.repository'

export const shopEndpoints = [
  // The shop items of the resource list, paged, optionally by a keyword in the title.
  endpoint({
    key: 'searchGoods',
    auth: false,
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

  // One shop item. Anyone may look; `is_buy` tells a logged-in buyer that they have paid for it.
  endpoint({
    key: 'goodsDetails',
    auth: false,
    async run(ctx, { goods_id }) {
      if (goods_id === undefined) refuse(ERR.goodsMissing)
      const item = (await findGoods(ctx.db, goods_id)) ?? refuse(ERR.goodsNotFound)
      const bought = ctx.user ? await hasPaidFor(ctx.db, ctx.user.id, item.id) : false
      return ok(toGoodsDetail(item, ctx.origin, bought))
    },
  }),

  // A goods order at the item's own price. Every call is a new order: buying the same item again is
  // allowed (materials are handed over per order), and each order can be paid once.
  endpoint({
    key: 'orderGoods',
    auth: true,
    limits: WRITES,
    async run(ctx, { goods_id }) {
      if (goods_id === undefined) refuse(ERR.goodsMissing)
      const item = (await findGoods(ctx.db, goods_id)) ?? refuse(ERR.goodsNotFound)
      const order = await createOrder(
        ctx.db,
        {
          user_id: ctx.user.id,
          kind: 'goods',
          category_id: null,
          plan_id: null,
          goods_id: item.id,
          title: item.title,
          amount_fen: item.price_fen,
        },
        ctx.now,
      )
      return ok({ order_sn: order.order_sn }, '下单成功')
    },
  }),
]
