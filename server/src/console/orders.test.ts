// Orders in the console: the list and its filters, one order, the streamed CSV, and the overview.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_COOKIE, CONSOLE_ORDERS_CSV } from '../../../contract/console'
import { formatDate } from '../core/time'
import { buy, categoryId, newLearner, unpaidOrder } from '../orders/purchase.fixtures'
import { consoleCall, newOperator, type Signed } from '../testing/console'
import { HARNESS_START_MS, startHarness, type Harness } from '../testing/harness'

/**
 * Made once and shared: one learner with one paid and one unpaid order. Tests that add orders do
 * so for another learner or in another database, so searching this phone keeps finding exactly
 * these two.
 */
let h: Harness
let owner: Signed
let support: Signed
let mobile = ''
let paidSn = ''
let unpaidSn = ''
beforeAll(async () => {
  h = await startHarness()
  owner = await newOperator(h, 'owner')
  support = await newOperator(h, 'support')
  const me = await newLearner(h)
  mobile = (await h.db.selectFrom('users').select('mobile').where('id', '=', me.id).executeTakeFirstOrThrow())
    .mobile
  // The paid order is made before the unpaid one, so it has the lower id and comes second in the
  // list, which runs from newest to oldest.
  paidSn = await buy(h, me.token, { cate_id: await categoryId(h, '《茉莉花》') })
  unpaidSn = (await unpaidOrder(h, me.token, '《送别》')).orderSn
}, HARNESS_START_MS)
afterAll(() => h.close())

const csv = async (query: string, as: Signed) => {
  const res = await h.app.inject({
    url: `${CONSOLE_ORDERS_CSV}?${query}`,
    headers: { cookie: `${CONSOLE_COOKIE}=${as.cookie}` },
  })
  return {
    status: res.statusCode,
    type: String(res.headers['content-type']),
    lines: res.body
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n'),
  }
}

describe('orders', () => {
  it('the list filters by state, kind, phone and day; the phone is masked but for the owner', async () => {
    // Returns the order numbers in the order of the reply, so the checks below cover sorting as
    // well as filtering. It asks as support unless told otherwise.
    const list = async (fields: Record<string, unknown>, as = support) =>
      (await consoleCall(h, 'consoleOrders', fields, as)).data!.rows.map((r) => r.order_sn)
    const digits = mobile
    expect(await list({ search: digits })).toEqual([unpaidSn, paidSn])
    expect(await list({ search: digits, status: 'paid' })).toEqual([paidSn])
    // Both orders are for courses, so the membership filter must leave nothing.
    expect(await list({ search: digits, kind: 'membership' })).toEqual([])
    const today = formatDate(Date.now())
    // The same day at both ends still finds both orders, because the end date covers its whole
    // day.
    expect(await list({ search: digits, from: today, to: today })).toHaveLength(2)
    expect(await list({ search: digits, to: '2020-01-01' })).toEqual([])
    // The first three digits and those from the eighth on stay visible, so 13900000011 would read
    // 139****0011.
    const masked = (await consoleCall(h, 'consoleOrders', { search: digits }, support)).data!.rows[0].mobile
    expect(masked).toBe(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)
    expect((await consoleCall(h, 'consoleOrders', { search: digits }, owner)).data!.rows[0].mobile).toBe(
      mobile,
    )
    // The date has the right shape but is not in the calendar, so checking the pattern alone would
    // let it through.
    expect((await consoleCall(h, 'consoleOrders', { from: '2026-02-30' }, owner)).msg).toBe(
      'from：日期不存在',
    )
  })

  it('one order shows its payment', async () => {
    const order = await consoleCall(h, 'consoleOrder', { order_sn: paidSn }, support)
    expect(order.data).toMatchObject({
      status: 'paid',
      pay_type: 'wxpay',
      amount_fen: 990,
      title: expect.stringContaining('茉莉花'),
    })
    // The single order carries the prepay_id that the list leaves out.
    expect(order.data!.prepay_id).toMatch(/\w+/)
    expect((await consoleCall(h, 'consoleOrder', { order_sn: 'nope' }, support)).msg).toBe('内容不存在')
  })

  it('the CSV holds the filtered orders, every one once across its batches, for the console cookie only', async () => {
    const me = await newLearner(h)
    const user = await h.db
      .selectFrom('users')
      .select('mobile')
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow()
    const base = Date.now()
    // 1234 orders make two full batches of 500 and a third of 234, so the export has to cross two
    // batch borders. Row 7 gets a title that a spreadsheet would take for a formula. Rows are
    // inserted straight into the table, as buying each one would be slow.
    const rows = Array.from({ length: 1234 }, (_, i) => ({
      order_sn: `BULK${String(i).padStart(6, '0')}`,
      user_id: me.id,
      kind: 'course' as const,
      category_id: null,
      plan_id: null,
      title: i === 7 ? '=HYPERLINK("http://evil")' : `批量 ${i}`,
      amount_fen: 100,
      status: 'paid' as const,
      prepay_id: null,
      pay_type: 'wxpay',
      created_at: base - i,
      paid_at: base - i,
    }))
    // Inserted in slices, since databases limit the bound values of one statement: 200 rows of 12
    // columns make 2400. The seventh and last slice holds 34 rows.
    for (let i = 0; i < rows.length; i += 200)
      await h.db
        .insertInto('orders')
        .values(rows.slice(i, i + 200))
        .execute()
    const out = await csv(`search=${user.mobile}`, support)
    expect(out.type).toBe('text/csv; charset=utf-8')
    expect(out.lines[0]).toBe('订单号,类型,内容,金额（元）,状态,手机号,下单时间,支付时间,支付方式')
    // Cutting at the first comma is enough here, because the order number is the first field and
    // contains none.
    const sns = out.lines.slice(1).map((l) => l.split(',')[0].replace(/"/g, ''))
    // All 1234 numbers must turn up, so no order is lost where one batch ends and the next begins.
    expect(new Set(sns).size).toBe(1234)
    // The title gets a leading apostrophe, and its inner quotes are doubled.
    expect(out.lines.find((l) => l.startsWith('"BULK000007"'))).toContain(`"'=HYPERLINK(""http://evil"")"`)
    expect(out.lines[1]).toContain(`"${user.mobile.slice(0, 3)}****${user.mobile.slice(7)}"`)

    // The status asked for is `created`, the state of an order not yet paid, so just the unpaid
    // order is left.
    const paidOnly = await csv(`search=${mobile}&status=created`, owner)
    expect(paidOnly.lines.slice(1).map((l) => l.split(',')[0])).toEqual([`"${unpaidSn}"`])
    // A learner's token without the console cookie is no sign-in here, hence 401. The editor below
    // is signed in but has neither of the two roles allowed, hence 403.
    const learner = await h.app.inject({ url: CONSOLE_ORDERS_CSV, headers: { 'user-token': me.token } })
    expect(learner.json()).toMatchObject({ code: 401 })
    const editor = await newOperator(h, 'editor')
    expect(
      (
        await h.app.inject({
          url: CONSOLE_ORDERS_CSV,
          headers: { cookie: `${CONSOLE_COOKIE}=${editor.cookie}` },
        })
      ).json(),
    ).toMatchObject({ code: 403 })
  })

  it('the overview counts today’s paid orders, revenue, learners and best sellers', async () => {
    // Today's figures cover every order in the database, so the orders of the other tests would
    // disturb them; this test gets a database to itself.
    const fresh = await startHarness()
    try {
      const op = await newOperator(fresh, 'owner')
      // The figures before any purchase serve as the baseline, so the checks hold even if a new
      // database already comes with orders.
      const empty = (await consoleCall(fresh, 'consoleOverview', {}, op)).data!
      // A course without sales is missing from the list of best sellers, so its baseline is then
      // zero.
      const jasmine = empty.best.find((b) => b.name === '《茉莉花》') ?? { orders: 0, revenue_fen: 0 }
      const a = await newLearner(fresh)
      await buy(fresh, a.token, { cate_id: await categoryId(fresh, '《茉莉花》') })
      await buy(fresh, a.token, { cate_id: await categoryId(fresh, '《送别》') })
      const b = await newLearner(fresh)
      await buy(fresh, b.token, { cate_id: await categoryId(fresh, '《茉莉花》') })
      const now = (await consoleCall(fresh, 'consoleOverview', {}, op)).data!
      // Three purchases by two learners: 990 + 1290 + 990 adds 3270 fen to the revenue.
      expect(now.periods[0]).toMatchObject({
        label: '今日',
        orders: empty.periods[0].orders + 3,
        revenue_fen: empty.periods[0].revenue_fen + 990 + 1290 + 990,
        new_learners: empty.periods[0].new_learners + 2,
      })
      expect(now.daily).toHaveLength(30)
      // The series runs from oldest to newest, so its last entry is today and must agree with the
      // period of one day.
      expect(now.daily.at(-1)).toMatchObject({ day: formatDate(Date.now()), orders: now.periods[0].orders })
      // Two sales at 990 fen add 1980. They came from different learners but are gathered under
      // one course name.
      expect(now.best.find((b) => b.name === '《茉莉花》')).toEqual({
        name: '《茉莉花》',
        orders: jasmine.orders + 2,
        revenue_fen: jasmine.revenue_fen + 1980,
      })
    } finally {
      await fresh.close()
    }
  })
})
