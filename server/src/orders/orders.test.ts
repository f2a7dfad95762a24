/*
 * Buys courses and memberships through the API as the app does, then compares the replies with the
 * rows left in orders, category_grants and users. A purchase takes three calls in order: place the
 * order, ask for its pay parameters, hand those parameters back to the sandbox cashier. The tests
 * share one harness and its database, so a test that orders something creates its own learner and
 * checks that learner's rows. Titles and prices asserted here must agree with the catalogue data
 * the harness starts with.
 */
import crypto from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { CategoryTree, WxPayParams } from '../../../contract'
import { findUserById } from '../accounts/accounts.repository'
import { startHarness, type Harness } from '../testing/harness'
import { buy, categoryId, confirm, courseId, newLearner, planId } from './purchase.fixtures'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => h.close())
// The membership tests pin the clock to a date in 2026. Without this reset, later tests would
// place orders and open sessions at that pinned time.
afterEach(() => {
  vi.useRealTimers()
})

/** The signature as a pay provider checks it: HMAC-SHA256 over "k=v&…" of the other fields, by name. */
function expectedSign(params: WxPayParams, secret: string): string {
  // Recomputed here, apart from the server's own signing code, so a change to the signed text
  // shows up as a failure. The sign field is left out because it cannot cover itself. Names are
  // compared with < rather than by locale, and values go in unescaped: the text begins
  // "amount=199.00&appid=…" and holds "package=Sign=WXPay" as it stands.
  const text = Object.entries(params)
    .filter(([k]) => k !== 'sign')
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return crypto.createHmac('sha256', secret).update(text).digest('hex')
}

/**
 * Throws when no order has this number, so a lost row fails the test at once.
 */
async function orderRow(sn: string) {
  return h.db.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirstOrThrow()
}

/**
 * Reads the grants of all categories, so a length check also catches a grant made for the wrong
 * one.
 */
async function grantsOf(userId: number) {
  return h.db.selectFrom('category_grants').selectAll().where('user_id', '=', userId).execute()
}

describe('a course order', () => {
  it('moves created → paid once, grants the category once, and a second confirmation changes nothing', async () => {
    const me = await newLearner(h)
    const zeroBasis = await categoryId(h, '零基础学二胡')
    const lesson = await courseId(h, '空弦练习（内弦）')
    // Read before ordering: is_buy 2 with no url is the state of a learner who has not bought, and
    // num is kept to compare after payment.
    const before = await h.call('courseDetails', { aid: lesson }, { token: me.token, method: 'GET' })
    expect(before.data).toMatchObject({ is_buy: 2, url: [], cate_id: zeroBasis, price: '199.00' })

    const order = await h.call('orderCategory', { cate_id: zeroBasis }, { token: me.token })
    expect(order.code).toBe(1)
    const sn = order.data.order_sn
    expect(await orderRow(sn)).toMatchObject({
      status: 'created',
      amount_fen: 19900,
      kind: 'course',
      user_id: me.id,
    })

    const pay = await h.call('wxPayParams', { order_sn: sn }, { token: me.token })
    expect(pay.code).toBe(1)
    expect(pay.data).toMatchObject({ package: 'Sign=WXPay', order_sn: sn, amount: '199.00' })
    // Ten digits means seconds; the current time in milliseconds would have thirteen.
    expect(pay.data.timestamp).toMatch(/^\d{10}$/)
    expect(pay.data.sign).toBe(expectedSign(pay.data, h.settings.paySecret))
    // Asking twice must name the same payment session, because ensurePrepayId returns the stored
    // id. These second parameters are used for the repeated confirmation below, which therefore
    // fails on the paid status and not on a prepayid mismatch.
    const again = await h.call('wxPayParams', { order_sn: sn }, { token: me.token })
    expect(again.data.prepayid).toBe(pay.data.prepayid)

    const paid = await confirm(h, me.token, pay.data)
    expect(paid).toMatchObject({ code: 1, msg: '支付成功', data: { order_sn: sn, status: 'paid' } })
    const paidRow = await orderRow(sn)
    expect(paidRow).toMatchObject({ status: 'paid', pay_type: 'wxpay' })
    // toEqual on a one-element array checks the count too: one grant, tied to the order that paid
    // for it.
    expect(await grantsOf(me.id)).toEqual([
      expect.objectContaining({ category_id: zeroBasis, order_id: paidRow.id }),
    ])

    const after = await h.call('courseDetails', { aid: lesson }, { token: me.token, method: 'GET' })
    expect(after.data.is_buy).toBe(1)
    expect(after.data.url).toHaveLength(1)
    // Compared with the earlier reading, since the starting number depends on the catalogue data.
    expect(after.data.num).toBe(before.data.num + 1)
    // the zero-basis screen reads the same purchase record, the token's own
    const tree = async (token: string) =>
      (await h.call('categories', { pid: zeroBasis }, { token, method: 'GET' })).data as CategoryTree
    expect((await tree(me.token)).info).toMatchObject({ is_buy: 1, cate_id: zeroBasis })
    // A fresh learner still sees the price, which shows that the purchase belongs to the account
    // and not to the category.
    expect((await tree((await newLearner(h)).token)).info).toMatchObject({ is_buy: 2, price: '199.00' })

    const twice = await confirm(h, me.token, again.data)
    // The cashier tests for a paid order before it calls payRefusal, so this reply has its own
    // message and still carries the order as paid. The wxPayParams call below goes through
    // payRefusal and gets the shorter message.
    expect(twice).toMatchObject({
      code: 0,
      msg: '订单已支付，请勿重复支付',
      data: { order_sn: sn, status: 'paid' },
    })
    // Comparing the whole row proves that paid_at was not rewritten either.
    expect(await orderRow(sn)).toEqual(paidRow)
    expect(await grantsOf(me.id)).toHaveLength(1)

    expect(await h.call('wxPayParams', { order_sn: sn }, { token: me.token })).toMatchObject({
      code: 0,
      msg: '订单已支付',
    })
    expect(await h.call('orderCategory', { cate_id: zeroBasis }, { token: me.token })).toMatchObject({
      code: 0,
      msg: '您已购买该课程',
    })
  })

  it('left unpaid beside a paid one for the same category cannot be paid any more', async () => {
    const me = await newLearner(h)
    const song = await categoryId(h, '《康定情歌》')
    const first = await h.call('orderCategory', { cate_id: song }, { token: me.token })
    const second = await h.call('orderCategory', { cate_id: song }, { token: me.token })
    // Both sets of parameters have to be fetched before either order is paid; afterwards
    // wxPayParams refuses, as the end of this test shows.
    const secondParams = await h.call('wxPayParams', { order_sn: second.data.order_sn }, { token: me.token })
    const firstParams = await h.call('wxPayParams', { order_sn: first.data.order_sn }, { token: me.token })
    expect((await confirm(h, me.token, firstParams.data)).code).toBe(1)

    // Signature, owner and prepayid all match here. The refusal comes from payRefusal, which finds
    // the category already owned through the first order.
    expect(await confirm(h, me.token, secondParams.data)).toMatchObject({ code: 0, msg: '您已购买该课程' })
    expect((await orderRow(second.data.order_sn)).status).toBe('created')
    expect(
      await h.call('wxPayParams', { order_sn: second.data.order_sn }, { token: me.token }),
    ).toMatchObject({
      code: 0,
      msg: '您已购买该课程',
    })
  })

  // The fields are functions because this table is built while tests are collected, before
  // beforeAll has set h; looking up a category id there would fail.
  it.each([
    ['an unknown category', async () => ({ cate_id: 999_999 }), '课程分类不存在'],
    [
      'a group without a price of its own',
      async () => ({ cate_id: await categoryId(h, '民歌小调') }),
      '该分类不单独出售，请选择整套课程购买',
    ],
    [
      'the members-only area',
      async () => ({ cate_id: await categoryId(h, '会员区') }),
      '会员专享课程，开通会员即可观看',
    ],
    [
      'a group of a category sold whole',
      async () => ({ cate_id: await categoryId(h, '第一单元 认识与持琴') }),
      '该分类不单独出售，请选择整套课程购买',
    ],
    ['no category at all', async () => ({ cate_id: '' }), '请选择要购买的课程'],
  ])('is refused for %s', async (_case, fields, msg) => {
    const me = await newLearner(h)
    const reply = await h.call('orderCategory', await fields(), { token: me.token })
    expect(reply).toMatchObject({ code: 0, msg })
    // The refusal has to come before createOrder, so no row is left behind.
    expect(await h.db.selectFrom('orders').select('id').where('user_id', '=', me.id).execute()).toEqual([])
  })

  it('needs a session', async () => {
    const reply = await h.call('orderCategory', { cate_id: await categoryId(h, '零基础学二胡') })
    expect(reply).toMatchObject({ code: 401, msg: '请先登录' })
  })
})

describe('a membership order', () => {
  // The fixed +08:00 offset keeps the expected times independent of the time zone of the machine
  // running the tests.
  const CST = (iso: string) => new Date(`${iso}+08:00`).getTime()

  it('adds calendar months from the later of now and the running end', async () => {
    // Set before the learner is created, so that session, orders and membership all share this
    // time.
    vi.setSystemTime(CST('2026-01-31T12:00:00'))
    const me = await newLearner(h)
    await buy(h, me.token, { userviprule_id: await planId(h, '月卡') })
    // 31 January plus one month is the last day of February.
    expect((await findUserById(h.db, me.id))?.vip_until).toBe(CST('2026-02-28T12:00:00'))
    await buy(h, me.token, { userviprule_id: await planId(h, '年卡') })
    // The year is added to the running end, not to today: the later of 31 January and 28 February
    // 2026 is the latter, and twelve months on is 28 February 2027. The day stays 28 and does not
    // return to 31.
    expect((await findUserById(h.db, me.id))?.vip_until).toBe(CST('2027-02-28T12:00:00'))
    const record = await h.call('userInfo', {}, { token: me.token })
    expect(record.data).toMatchObject({ vip: 1, vip_last_time: '2027-02-28', shifouyongjiu: 2 })
  })

  it('after an ended membership starts again from now', async () => {
    vi.setSystemTime(CST('2026-05-10T09:00:00'))
    const me = await newLearner(h)
    // Written straight to the table to give the learner a membership that ended before the pinned
    // date. Since 10 May 2026 is later than 1 December 2025, the month counts from now and ends on
    // 10 June.
    await h.db
      .updateTable('users')
      .set({ vip_until: CST('2025-12-01T00:00:00') })
      .where('id', '=', me.id)
      .execute()
    await buy(h, me.token, { userviprule_id: await planId(h, '月卡') })
    expect((await findUserById(h.db, me.id))?.vip_until).toBe(CST('2026-06-10T09:00:00'))
  })

  it('for the permanent plan makes a permanent member who opens the members-only courses', async () => {
    const me = await newLearner(h)
    const membersOnly = await courseId(h, '《赛马》精讲（上）')
    expect(
      (await h.call('courseDetails', { aid: membersOnly }, { token: me.token, method: 'GET' })).data.is_buy,
    ).toBe(2)
    const order = await h.call(
      'orderMembership',
      { userviprule_id: await planId(h, '永久会员') },
      { token: me.token },
    )
    expect((await orderRow(order.data.order_sn)).amount_fen).toBe(39800)
    const params = await h.call('wxPayParams', { order_sn: order.data.order_sn }, { token: me.token })
    expect(params.data.amount).toBe('398.00')
    expect((await confirm(h, me.token, params.data)).code).toBe(1)

    const user = await findUserById(h.db, me.id)
    // The permanent plan sets vip_forever alone, so a learner with no earlier membership keeps a
    // null vip_until.
    expect(user).toMatchObject({ vip_forever: 1, vip_until: null })
    const details = await h.call('courseDetails', { aid: membersOnly }, { token: me.token, method: 'GET' })
    expect(details.data).toMatchObject({ is_buy: 1, is_vip: 1 })
    expect(details.data.url).toHaveLength(1)
  })

  it.each([
    [{ userviprule_id: 999_999 }, '会员套餐不存在'],
    [{ userviprule_id: '' }, '请选择会员套餐'],
  ])('is refused for %o', async (fields, msg) => {
    const me = await newLearner(h)
    expect(await h.call('orderMembership', fields, { token: me.token })).toMatchObject({ code: 0, msg })
  })

  it('lists the three plans with their terms', async () => {
    const plans = await h.call('membershipPlans', {}, { method: 'GET' })
    // The order matters: listPlans sorts by position, then id. A stored is_forever other than 1 is
    // shown as 2.
    expect(plans.data).toEqual([
      { aid: expect.any(Number), name: '月卡', price: '30.00', months: 1, is_forever: 2 },
      { aid: expect.any(Number), name: '年卡', price: '198.00', months: 12, is_forever: 2 },
      { aid: expect.any(Number), name: '永久会员', price: '398.00', months: 0, is_forever: 1 },
    ])
  })
})

describe("someone else's order", () => {
  it('cannot be seen, paid or confirmed, and stays unpaid', async () => {
    const owner = await newLearner(h)
    const other = await newLearner(h)
    const order = await h.call(
      'orderCategory',
      { cate_id: await categoryId(h, '《送别》') },
      { token: owner.token },
    )
    // Fetched by the owner, so the signature is valid and the refusal of the other learner below
    // rests on ownership.
    const params = await h.call('wxPayParams', { order_sn: order.data.order_sn }, { token: owner.token })

    expect(
      await h.call('wxPayParams', { order_sn: order.data.order_sn }, { token: other.token }),
    ).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
    // An order number that does not exist gets the same answer as someone else's, so the reply
    // does not reveal which numbers are real.
    expect(
      await h.call('wxPayParams', { order_sn: '20260101000000000000' }, { token: other.token }),
    ).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
    expect(await confirm(h, other.token, params.data)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await orderRow(order.data.order_sn)).status).toBe('created')
    expect(await grantsOf(other.id)).toEqual([])
  })

  it('cannot be confirmed without a session either', async () => {
    const owner = await newLearner(h)
    const order = await h.call(
      'orderCategory',
      { cate_id: await categoryId(h, '《鸿雁》') },
      { token: owner.token },
    )
    const params = await h.call('wxPayParams', { order_sn: order.data.order_sn }, { token: owner.token })
    // The cashier looks up the user before anything else about the payment. A missing token asks
    // for a login, while an unknown one is reported as an expired session.
    expect(await confirm(h, undefined, params.data)).toMatchObject({ code: 401, msg: '请先登录', data: null })
    expect(await confirm(h, 'not-a-session', params.data)).toMatchObject({
      code: 401,
      msg: '登录失效，请重新登录',
    })
    expect((await orderRow(order.data.order_sn)).status).toBe('created')
  })
})

describe('the sandbox cashier', () => {
  it('refuses altered or forged pay parameters and still accepts the real ones', async () => {
    const me = await newLearner(h)
    const order = await h.call(
      'orderCategory',
      { cate_id: await categoryId(h, '《良宵》') },
      { token: me.token },
    )
    // This second order belongs to the same learner, so the ownership check would let it through;
    // swapping its number in has to fail on the signature.
    const cheap = await h.call(
      'orderCategory',
      { cate_id: await categoryId(h, '《茉莉花》') },
      { token: me.token },
    )
    const params = (await h.call('wxPayParams', { order_sn: order.data.order_sn }, { token: me.token })).data
    // Signs with the right method and a wrong secret, so the secret is what makes the difference.
    const forgedWith = (secret: string, p: WxPayParams) => ({ ...p, sign: expectedSign(p, secret) })

    const forgeries: [string, WxPayParams][] = [
      ['a lower amount', { ...params, amount: '0.01' }],
      ['another order of mine', { ...params, order_sn: cheap.data.order_sn }],
      ['a made-up signature', { ...params, sign: crypto.randomBytes(32).toString('hex') }],
      ['an empty signature', { ...params, sign: '' }],
      ['a signature in capitals', { ...params, sign: params.sign.toUpperCase() }],
      ['a guessed secret', forgedWith('tavrel', { ...params, amount: '0.01' })],
    ]
    for (const [what, forged] of forgeries) {
      expect(await confirm(h, me.token, forged), what).toMatchObject({ code: 0, msg: '支付签名无效' })
    }
    expect((await orderRow(order.data.order_sn)).status).toBe('created')
    expect((await orderRow(cheap.data.order_sn)).status).toBe('created')

    // The failed attempts must leave the order payable with its genuine parameters.
    expect(await confirm(h, me.token, params)).toMatchObject({ code: 1, msg: '支付成功' })
  })

  it('answers incomplete or malformed bodies in the envelope', async () => {
    const me = await newLearner(h)
    const incomplete = await confirm(h, me.token, { order_sn: 'x', sign: 'y' })
    expect(incomplete).toMatchObject({ status: 400, code: 0 })
    // Sent as raw text because the point is JSON that breaks off midway. Parsing fails before the
    // route's handler runs, yet the reply must still have the envelope's shape.
    const notJson = await h.app.inject({
      method: 'POST',
      url: '/sandbox/wxpay/confirm',
      headers: { 'user-token': me.token, 'content-type': 'application/json' },
      payload: '{"order_sn":',
    })
    expect(notJson.statusCode).toBe(400)
    expect(notJson.json()).toMatchObject({ code: 0, msg: '请求数据格式错误' })
  })
})
