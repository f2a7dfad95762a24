// The WeChat Pay parameters the app hands to its pay provider, signed with the server's pay secret so
// the cashier can tell parameters we issued from altered ones.
import crypto from 'node:crypto'
import type { WxPayParams } from '../../../contract'
import { priceText } from '../catalogue/catalogue.repository'
import type { Settings } from '../core/settings'
import { sameSignature, sign } from '../core/tokens'
import type { OrderRow } from './orders.repository'

/** The sandbox merchant: a native build gets these from the merchant account instead. */
export const SANDBOX_APPID = 'wxtavrelsandbox01'
export const SANDBOX_PARTNER_ID = 'tavrel-sandbox-mch'
/** What the WeChat SDK expects in `package` for an app payment. */
export const PAY_PACKAGE = 'Sign=WXPay'
/** Issued pay parameters are good for this long; the app asks for fresh ones on each payment. */
export const PAY_PARAMS_TTL_MS = 30 * 60_000
/** Clocks of a pay provider and ours may differ by this much. */
const CLOCK_SKEW_MS = 60_000

type Unsigned = Omit<WxPayParams, 'sign'>

/** "k=v&k=v" over every field but `sign`, by field name. */
export function signingText(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export function payParams(settings: Settings, order: OrderRow, prepayId: string, now: number): WxPayParams {
  const unsigned: Unsigned = {
    appid: SANDBOX_APPID,
    partnerid: SANDBOX_PARTNER_ID,
    prepayid: prepayId,
    package: PAY_PACKAGE,
    noncestr: crypto.randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
    order_sn: order.order_sn,
    amount: priceText(order.amount_fen),
  }
  return { ...unsigned, sign: sign(settings.paySecret, signingText(unsigned)) }
}

export function validPaySignature(settings: Settings, params: WxPayParams): boolean {
  return sameSignature(sign(settings.paySecret, signingText({ ...params })), params.sign)
}

/** Past its lifetime (or issued in the future), by the signed `timestamp` in epoch seconds. */
export function payParamsExpired(params: Pick<WxPayParams, 'timestamp'>, now: number): boolean {
  if (!/^\d{1,12}$/.test(params.timestamp)) return true
  const issued = Number(params.timestamp) * 1000
  return now - issued > PAY_PARAMS_TTL_MS || issued - now > CLOCK_SKEW_MS
}
