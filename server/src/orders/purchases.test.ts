import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { findUserById, openSession } from '../accounts/accounts.repository'
import { startHarness, type Harness } from '../testing/harness'
import { buy, categoryId, confirm, newLearner, planId } from './purchase.fixtures'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => h.close())
afterEach(() => {
  vi.useRealTimers()
})

const CST = (iso: string) => new Date(`${iso}+08:00`).getTime()
const MINUTE = 60_000
const userRecord = (token: string) => h.call('userInfo', {}, { token })

describe('membership in China time', () => {
  it('extends a running membership from its end across a China month end, and expires at that end', async () => {
    // 05:00 on 31 March in China is still 30 March in UTC: a month in UTC would end on 1 May.
    vi.setSystemTime(CST('2026-03-20T10:00:00'))
    const me = await newLearner(h)
    await h.db
      .updateTable('users')
      .set({ vip_until: CST('2026-03-31T05:00:00') })
      .where('id', '=', me.id)
      .execute()
    await buy(h, me.token, { userviprule_id: await planId(h, '月卡') })
    expect((await findUserById(h.db, me.id))?.vip_until).toBe(CST('2026-04-30T05:00:00'))

    vi.setSystemTime(CST('2026-04-30T04:59:59'))
    me.token = await openSession(h.db, me.id, Date.now())
    expect((await userRecord(me.token)).data).toMatchObject({ vip: 1, vip_last_time: '2026-04-30' })
    vi.setSystemTime(CST('2026-04-30T05:00:01'))
    expect((await userRecord(me.token)).data).toMatchObject({ vip: 3, vip_last_time: '2026-04-30' })
    // Bought again after the end, the month runs from the purchase.
    await buy(h, me.token, { userviprule_id: await planId(h, '月卡') })
    expect((await findUserById(h.db, me.id))?.vip_until).toBe(CST('2026-05-30T05:00:01'))
  })

  it('refuses a permanent member any plan, before an order is placed and for an order placed earlier', async () => {
    const me = await newLearner(h)
    const month = await planId(h, '月卡')
    const earlier = await h.call('orderMembership', { userviprule_id: month }, { token: me.token })
    expect(earlier.code).toBe(1)
    await buy(h, me.token, { userviprule_id: await planId(h, '永久会员') })
    expect((await userRecord(me.token)).data).toMatchObject({ vip: 1, shifouyongjiu: 1 })

    for (const plan of [month, await planId(h, '永久会员')]) {
      expect(await h.call('orderMembership', { userviprule_id: plan }, { token: me.token })).toMatchObject({
        code: 0,
        msg: '您已是永久会员，无需再开通会员',
      })
    }
    expect(
      await h.call('wxPayParams', { order_sn: earlier.data.order_sn }, { token: me.token }),
    ).toMatchObject({ code: 0, msg: '您已是永久会员，无需再开通会员' })
    const orders = await h.db.selectFrom('orders').select('status').where('user_id', '=', me.id).execute()
    expect(orders.map((o) => o.status).sort()).toEqual(['created', 'paid'])
  })
})

describe('the pay window of an order', () => {
  it('is 30 minutes from its creation, for the pay parameters and the cashier; a new order then pays', async () => {
    const start = CST('2026-06-01T12:00:00')
    vi.setSystemTime(start)
    const me = await newLearner(h)
    const song = await categoryId(h, '《送别》')
    const order = await h.call('orderCategory', { cate_id: song }, { token: me.token })

    vi.setSystemTime(start + 30 * MINUTE)
    const last = await h.call('wxPayParams', { order_sn: order.data.order_sn }, { token: me.token })
    expect(last.code).toBe(1)
    vi.setSystemTime(start + 30 * MINUTE + 1000)
    expect(await h.call('wxPayParams', { order_sn: order.data.order_sn }, { token: me.token })).toMatchObject(
      { code: 0, msg: '订单已超过30分钟支付时限，请重新下单' },
    )
    // the pay parameters are a second old, the order past its window
    expect(await confirm(h, me.token, last.data)).toMatchObject({
      code: 0,
      msg: '订单已超过30分钟支付时限，请重新下单',
    })
    const row = await h.db
      .selectFrom('orders')
      .select('status')
      .where('order_sn', '=', order.data.order_sn)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe('created')

    await buy(h, me.token, { cate_id: song })
    const sheet = await h.call('songSheet', { coursecate_id: song }, { token: me.token, method: 'GET' })
    expect(sheet.data.info.is_buy).toBe(1)
  })
})

describe('purchase records', () => {
  it("list the user's own paid orders, latest first, and never another user's", async () => {
    const me = await newLearner(h)
    const other = await newLearner(h)
    vi.setSystemTime(CST('2026-07-01T09:00:00'))
    const first = await buy(h, me.token, { cate_id: await categoryId(h, '《鸿雁》') })
    vi.setSystemTime(CST('2026-07-02T09:00:00'))
    const second = await buy(h, me.token, { userviprule_id: await planId(h, '年卡') })
    // an order left unpaid is no purchase
    await h.call('orderCategory', { cate_id: await categoryId(h, '《良宵》') }, { token: me.token })
    await buy(h, other.token, { cate_id: await categoryId(h, '《光明行》') })

    const mine = await h.call('purchaseRecords', { page: 1, list_rows: 15 }, { token: me.token })
    expect(mine.data).toMatchObject({ total: 2, last_page: 1 })
    expect(mine.data.data).toEqual([
      {
        aid: expect.any(Number),
        title: '年卡',
        name: '会员开通',
        order_sn: second,
        order_money: '198.00',
        pay_type: 'wxpay',
      },
      {
        aid: expect.any(Number),
        title: '《鸿雁》',
        name: '学歌曲',
        order_sn: first,
        order_money: '19.90',
        pay_type: 'wxpay',
      },
    ])
    const theirs = await h.call('purchaseRecords', {}, { token: other.token })
    expect(theirs.data.data.map((r) => r.title)).toEqual(['《光明行》'])
    expect(await h.call('purchaseRecords', {})).toMatchObject({ code: 401 })
  })
})

describe('the purchased-courses tab', () => {
  it('has no categories and code -1 for a user who bought nothing', async () => {
    const me = await newLearner(h)
    expect((await h.call('purchasedCategories', {}, { token: me.token })).data).toEqual([])
    const zeroBasis = await categoryId(h, '零基础学二胡')
    expect(
      await h.call('purchasedCourses', { cate_id: zeroBasis, keyword: '', page: 1 }, { token: me.token }),
    ).toMatchObject({ code: -1, data: null })
  })

  it('lists the bought categories and pages their courses, with a keyword, and nothing of a category not bought', async () => {
    const me = await newLearner(h)
    const zeroBasis = await categoryId(h, '零基础学二胡')
    const song = await categoryId(h, '《茉莉花》')
    await buy(h, me.token, { cate_id: zeroBasis })
    await buy(h, me.token, { cate_id: song })
    await buy(h, me.token, { userviprule_id: await planId(h, '月卡') })

    const cats = await h.call('purchasedCategories', {}, { token: me.token })
    expect(cats.data.map((c) => c.name)).toEqual(['《茉莉花》', '零基础学二胡', '会员区'])

    const all = await h.call(
      'purchasedCourses',
      { cate_id: zeroBasis, list_rows: 3, page: 1 },
      { token: me.token },
    )
    expect(all.code).toBe(1)
    expect(all.data.data).toHaveLength(3)
    const pages = all.data.last_page
    expect(pages).toBeGreaterThan(1)
    const last = await h.call(
      'purchasedCourses',
      { cate_id: zeroBasis, list_rows: 3, page: pages },
      { token: me.token },
    )
    expect(last.data.data.length).toBeGreaterThan(0)
    expect(all.data.data[0]).toEqual({
      course_id: expect.any(Number),
      thumb: expect.stringMatching(/^https?:\/\/.+\.jpg$/),
      title: expect.any(String),
      introduction: expect.any(String),
      click_num: expect.any(Number),
      duration: expect.stringMatching(/^\d\d:\d\d$/),
    })

    const found = await h.call(
      'purchasedCourses',
      { cate_id: zeroBasis, keyword: '空弦' },
      { token: me.token },
    )
    expect(found.data.data.map((c) => c.title)).toEqual(['空弦练习（内弦）', '空弦练习（外弦）'])
    for (const keyword of ['赛马', '%', '_']) {
      expect(
        (await h.call('purchasedCourses', { cate_id: zeroBasis, keyword }, { token: me.token })).code,
        keyword,
      ).toBe(-1)
    }
    const notMine = await categoryId(h, '《送别》')
    expect(await h.call('purchasedCourses', { cate_id: notMine }, { token: me.token })).toMatchObject({
      code: -1,
    })
  })
})

describe('the song sheet', () => {
  it('gives the pictures, the courses and the purchase data; a free song is open to everyone', async () => {
    const me = await newLearner(h)
    const jasmine = await h.call(
      'songSheet',
      { coursecate_id: await categoryId(h, '《茉莉花》') },
      { token: me.token, method: 'GET' },
    )
    expect(jasmine.data.image).toEqual([
      expect.stringMatching(/sheet-jasmine\.jpg$/),
      expect.stringMatching(/sheet-scale\.jpg$/),
    ])
    expect(jasmine.data.list.data.map((c) => c.title)).toEqual(['《茉莉花》旋律示范', '《茉莉花》逐句教学'])
    expect(jasmine.data.info).toMatchObject({ is_buy: 2, price: '9.90', is_vip: 2 })

    const free = await categoryId(h, '《月亮代表我的心》')
    const sheet = await h.call('songSheet', { coursecate_id: free }, { token: me.token, method: 'GET' })
    expect(sheet.data).toMatchObject({ image: [], info: { is_buy: 1, price: '0.00' } })
    expect(await h.call('orderCategory', { cate_id: free }, { token: me.token })).toMatchObject({
      code: 0,
      msg: '该课程免费，无需购买',
    })
    expect(await h.call('songSheet', { coursecate_id: 999_999 }, { method: 'GET' })).toMatchObject({
      code: 0,
      msg: '课程分类不存在',
    })
  })
})

describe('the shop list', () => {
  it('pages the items and finds them by a keyword', async () => {
    const all = await h.call('searchGoods', { keyword: '', page: 1, list_rows: 15 })
    expect(all.data.data.length).toBeGreaterThanOrEqual(3)
    expect(all.data.data[0]).toEqual({
      aid: expect.any(Number),
      title: expect.any(String),
      thumb: [expect.stringMatching(/^https?:\/\/.+\.jpg$/)],
      price: expect.stringMatching(/^\d+\.\d\d$/),
    })
    const found = await h.call('searchGoods', { keyword: '松香' })
    expect(found.data.data.map((g) => g.title)).toEqual(['二胡松香（低粉尘型）'])
  })
})
