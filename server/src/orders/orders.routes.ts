import { isFree, isMembersOnly, lineage, ownsCategory } from '../catalogue/catalogue.repository'
import { endpoint, ok } from '../core/endpoint'
import { ERR, refuse } from '../core/errors'
import { WRITES } from '../core/limits'
import {
  createOrder,
  ensurePrepayId,
  findOwnOrder,
  findPlan,
  listPlans,
  isPermanentMember,
  payRefusal,
  toPlan,
} from './orders.repository'
import { payParams } from './pay'

export const orderEndpoints = [
  endpoint({
    key: 'membershipPlans',
    auth: false,
    async run(ctx) {
      return ok((await listPlans(ctx.db)).map(toPlan))
    },
  }),

  // A membership order: the plan decides the price and what is bought.
  endpoint({
    key: 'orderMembership',
    auth: true,
    limits: WRITES,
    async run(ctx, { userviprule_id }) {
      if (userviprule_id === undefined) refuse(ERR.planMissing)
      const plan = await findPlan(ctx.db, userviprule_id)
      // a plan taken off sale takes no new order (one already made is still paid and honoured)
      if (!plan || plan.listed !== 1) refuse(ERR.planNotFound)
      // Any plan would take a permanent member's money for nothing.
      if (isPermanentMember(ctx.user)) refuse(ERR.permanentMember)
      const order = await createOrder(
        ctx.db,
        {
          user_id: ctx.user.id,
          kind: 'membership',
          category_id: null,
          plan_id: plan.id,
          title: plan.name,
          amount_fen: plan.price_fen,
        },
        ctx.now,
      )
      return ok({ order_sn: order.order_sn }, '下单成功')
    },
  }),

  // A course order buys one category sold as a whole, at the category's own price.
  endpoint({
    key: 'orderCategory',
    auth: true,
    limits: WRITES,
    async run(ctx, { cate_id }) {
      if (cate_id === undefined) refuse(ERR.categoryMissing)
      const chain = await lineage(ctx.db, cate_id)
      const category = chain[0] ?? refuse(ERR.categoryNotFound)
      if (category.price_fen === null) {
        refuse(isMembersOnly(chain) ? ERR.membersOnly : ERR.categoryNotForSale)
      }
      if (isFree(chain)) refuse(ERR.categoryFree)
      if (await ownsCategory(ctx.db, ctx.user, chain, ctx.now)) refuse(ERR.alreadyBought)
      const order = await createOrder(
        ctx.db,
        {
          user_id: ctx.user.id,
          kind: 'course',
          category_id: category.id,
          plan_id: null,
          title: category.name,
          amount_fen: category.price_fen,
        },
        ctx.now,
      )
      return ok({ order_sn: order.order_sn }, '下单成功')
    },
  }),

  // The WeChat Pay parameters of one of the user's own unpaid orders, within its pay window.
  endpoint({
    key: 'wxPayParams',
    auth: true,
    limits: WRITES,
    async run(ctx, input) {
      const order =
        (await findOwnOrder(ctx.db, ctx.user.id, input.order_sn.trim())) ?? refuse(ERR.orderNotFound)
      const refusal = await payRefusal(ctx.db, ctx.user, order, ctx.now)
      if (refusal) refuse(refusal)
      const prepayId = await ensurePrepayId(ctx.db, order)
      return ok(payParams(ctx.settings, order, prepayId, ctx.now))
    },
  }),
]
