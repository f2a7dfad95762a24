// Test fixtures: extra learners, catalogue lookups by name, and a payment through the sandbox cashier.
import type { WxPayParams } from '../../../contract'
import { openSession } from '../accounts/accounts.repository'
import { hashPassword } from '../accounts/password'
import type { Harness } from '../testing/harness'
import { SANDBOX_CONFIRM_PATH } from './cashier.routes'

let learners = 0

/** A fresh user with an open session. */
export async function newLearner(h: Pick<Harness, 'db'>): Promise<{ id: number; token: string }> {
  const n = ++learners
  const now = Date.now()
  const row = await h.db
    .insertInto('users')
    .values({
      mobile: `1370000${String(n).padStart(4, '0')}`,
      password_hash: await hashPassword('not-used-here'),
      user_nickname: `学员${n}`,
      user_name: '',
      head_img: '',
      birthday: '',
      sex: 0,
      autograph: '',
      invite_code: `T${String(n).padStart(5, '0')}`,
      vip_forever: 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, token: await openSession(h.db, row.id, now) }
}

export async function categoryId(h: Pick<Harness, 'db'>, name: string): Promise<number> {
  const row = await h.db
    .selectFrom('categories')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow()
  return row.id
}

export async function courseId(h: Pick<Harness, 'db'>, title: string): Promise<number> {
  const row = await h.db
    .selectFrom('courses')
    .select('id')
    .where('title', '=', title)
    .executeTakeFirstOrThrow()
  return row.id
}

export async function planId(h: Pick<Harness, 'db'>, name: string): Promise<number> {
  const row = await h.db
    .selectFrom('membership_plans')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow()
  return row.id
}

/** Posts pay parameters to the sandbox cashier as the app's pay provider does. */
export async function confirm(
  h: Harness,
  token: string | undefined,
  params: WxPayParams | Record<string, unknown>,
) {
  const res = await h.app.inject({
    method: 'POST',
    url: SANDBOX_CONFIRM_PATH,
    headers: token === undefined ? {} : { 'user-token': token },
    payload: params,
  })
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: unknown }) }
}

/** Orders the named category for the user and asks for its pay parameters, leaving it unpaid. */
export async function unpaidOrder(
  h: Harness,
  token: string,
  category: string,
): Promise<{ orderSn: string; params: WxPayParams }> {
  const order = await h.call('orderCategory', { cate_id: await categoryId(h, category) }, { token })
  if (order.code !== 1) throw new Error(`order refused: ${order.msg}`)
  const params = await h.call('wxPayParams', { order_sn: order.data.order_sn }, { token })
  if (params.code !== 1) throw new Error(`pay parameters refused: ${params.msg}`)
  return { orderSn: order.data.order_sn, params: params.data }
}

/** Orders and pays a category (course order) or a plan (membership order) for the user. */
export async function buy(h: Harness, token: string, what: { cate_id: number } | { userviprule_id: number }) {
  const order =
    'cate_id' in what
      ? await h.call('orderCategory', what, { token })
      : await h.call('orderMembership', what, { token })
  if (order.code !== 1) throw new Error(`order refused: ${order.msg}`)
  const params = await h.call('wxPayParams', { order_sn: order.data.order_sn }, { token })
  if (params.code !== 1) throw new Error(`pay parameters refused: ${params.msg}`)
  const paid = await confirm(h, token, params.data)
  if (paid.code !== 1) throw new Error(`payment refused: ${paid.msg}`)
  return order.data.order_sn
}
