// The sandbox cashier of the web build: its "确认支付" posts back the pay parameters it was handed, and
// this confirms the payment the way a pay provider's notification would: signature, owner, state, and
// then the order is paid and its purchase granted in one transaction.
import type { FastifyReply } from 'fastify'
import { findUserByToken } from '../accounts/accounts.repository'
import { tokenOf } from '../core/dispatcher'
import { sendEnvelope, sendError } from '../core/envelope'
import { ERR, type ErrorSpec } from '../core/errors'
import { text, z } from '../core/fields'
import type { Plugin } from '../core/plugin'
import { inTransaction } from '../db/transaction'
import { findOwnOrder, lockPurchases, payOrder, payRefusal } from './orders.repository'
import { priceText } from '../catalogue/catalogue.repository'
import { payParamsExpired, validPaySignature } from './pay'

export const SANDBOX_CONFIRM_PATH = '/sandbox/wxpay/confirm'

/** Each field of the pay parameters, as the app received them. */
const FIELD_MAX = 200
const confirmBody = z.object({
  appid: text(FIELD_MAX),
  partnerid: text(FIELD_MAX),
  prepayid: text(FIELD_MAX),
  package: text(FIELD_MAX),
  noncestr: text(FIELD_MAX),
  timestamp: text(FIELD_MAX),
  sign: text(FIELD_MAX),
  order_sn: text(FIELD_MAX),
  amount: text(FIELD_MAX),
})

type Outcome = { ok: true; orderSn: string } | { ok: false; refusal: ErrorSpec; data: unknown }

export const sandboxCashierPlugin: Plugin = (app, { db, settings }) => {
  app.post(SANDBOX_CONFIRM_PATH, async (request, reply: FastifyReply) => {
    const body = request.body
    const parsed =
      body && typeof body === 'object' && !Array.isArray(body) ? confirmBody.safeParse(body) : null
    if (!parsed?.success) return sendError(reply, { ...ERR.badField, msg: '参数错误：支付参数不完整' })
    const params = parsed.data
    const token = tokenOf(request)
    const now = Date.now()

    const outcome = await inTransaction(db, async (trx): Promise<Outcome> => {
      const user = await findUserByToken(trx, token, now)
      if (!user) return { ok: false, refusal: token ? ERR.sessionExpired : ERR.notLoggedIn, data: null }
      if (!validPaySignature(settings, params))
        return { ok: false, refusal: ERR.paySignatureInvalid, data: null }
      if (payParamsExpired(params, now)) return { ok: false, refusal: ERR.payParamsExpired, data: null }
      // Another order of this user paid meanwhile must be seen by the ownership check below.
      await lockPurchases(trx, user.id)
      const order = await findOwnOrder(trx, user.id, params.order_sn)
      if (!order) return { ok: false, refusal: ERR.orderNotFound, data: null }
      if (order.prepay_id !== params.prepayid || priceText(order.amount_fen) !== params.amount) {
        return { ok: false, refusal: ERR.payParamsMismatch, data: null }
      }
      const paidAlready: Outcome = {
        ok: false,
        refusal: ERR.orderPaidAgain,
        data: { order_sn: order.order_sn, status: 'paid' },
      }
      if (order.status === 'paid') return paidAlready
      const refusal = await payRefusal(trx, user, order, now)
      if (refusal) return { ok: false, refusal, data: null }
      // Two confirmations racing: only one of them finds the order still waiting.
      if (!(await payOrder(trx, order, now))) return paidAlready
      return { ok: true, orderSn: order.order_sn }
    })
    if (!outcome.ok)
      return sendEnvelope(
        reply,
        outcome.refusal.code,
        outcome.refusal.msg,
        outcome.data,
        outcome.refusal.http,
      )
    return sendEnvelope(reply, 1, '支付成功', { order_sn: outcome.orderSn, status: 'paid' })
  })
}
