// The API calls that set up a journey (an account of its own, a bought category), for both browser
// runs: each hands in how it posts to the server (Playwright's request context, or plain fetch).
import { endpointPath, type DataOf, type EndpointKey, type Envelope, type UserRecord } from '../contract'

/** Posts JSON fields to a path of the server, with a session token, and gives the parsed reply. */
export type Post = (path: string, fields: Record<string, unknown>, token: string) => Promise<unknown>

/** The address of an endpoint, from the endpoint table. */
export function apiPath(key: EndpointKey): string {
  return `/api${endpointPath(key)}`
}

export async function call<K extends EndpointKey>(
  post: Post,
  key: K,
  fields: Record<string, unknown> = {},
  token = '',
): Promise<Envelope<DataOf<K>>> {
  return (await post(apiPath(key), fields, token)) as Envelope<DataOf<K>>
}

function mustSucceed(reply: { code: unknown; msg: string }, what: string) {
  if (reply.code !== 1) throw new Error(`${what} failed: ${reply.msg}`)
}

let serial = 0
/** A phone number no other journey of this run uses. */
export function freshPhone(): string {
  serial++
  const tail = `${Date.now() % 1_000_000}${process.pid % 10}${serial}`.slice(-8).padStart(8, '0')
  return `139${tail}`
}

/** A new account of its own for a journey, registered with the texted code. */
export async function newAccount(post: Post, password: string): Promise<UserRecord> {
  const mobile = freshPhone()
  const sms = await call(post, 'sendSmsCode', { is_test: 1, mobile, type: 1 })
  mustSucceed(sms, 'asking for a code')
  const reg = await call(post, 'register', {
    mobile,
    code: sms.data?.code ?? '',
    type: 1,
    password,
    invite_code: '',
  })
  mustSucceed(reg, 'registering')
  return reg.data.userinfo
}

/** Buys a category straight through the API and the sandbox cashier's confirmation. */
export async function payCategory(post: Post, token: string, cateId: number) {
  const order = await call(post, 'orderCategory', { cate_id: cateId }, token)
  mustSucceed(order, 'ordering the category')
  const params = await call(post, 'wxPayParams', { order_sn: order.data.order_sn }, token)
  mustSucceed(params, 'asking for the payment')
  const paid = (await post('/sandbox/wxpay/confirm', { ...params.data }, token)) as {
    code: number
    msg: string
  }
  mustSucceed(paid, 'paying in the cashier')
}

/**
 * A player's address while a processed lesson streams: the signed playlist, where the browser plays HLS
 * itself, or hls.js's stream where it does not.
 */
export const STREAMING = /\/stream\/\d+\/master\.m3u8\?c=\d+&e=\d+&u=\d+&s=\w+$|^blob:/
