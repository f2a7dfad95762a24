/*
 * Takes the purchase record through two pages and a refresh, and checks the requests, the cards
 * and the end marker. The order factory varies only what matters to a card: its number, its way of
 * payment and its amount. Page one must arrive before the bottom is reached, so each step settles
 * before the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { apiUrls } from '@/common/api'
import PurchaseRecord from './purchaseRecord.vue'

const RECORDS = apiUrls.purchaseRecords
const order = (aid: number, pay_type: unknown, order_money: unknown = '9.90') => ({
  aid,
  title: '《茉莉花》',
  name: '学歌曲',
  order_sn: `SN${aid}`,
  order_money,
  pay_type,
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the purchase record', () => {
  it('pages the paid orders through the loader and names the way each was paid', async () => {
    vi.useFakeTimers()
    // Fifteen orders fill a page exactly, matching the list_rows of 15 that is sent; last_page 2
    // then tells the loader to go on.
    const full = Array.from({ length: 15 }, (_, i) => order(i + 1, 'wxpay'))
    fake.reply(
      RECORDS,
      { code: 1, msg: '', data: { last_page: 2, data: full } as never },
      { code: 1, msg: '', data: { last_page: 2, data: [order(16, ''), order(17, 'alipay', '')] } as never },
    )
    const screen = mountScreen(PurchaseRecord)
    await fake.settle()
    screen.reachBottom()
    await fake.settle()
    const requests = fake.requests.filter((r) => r.path === RECORDS)
    expect(requests.map((r) => [r.method, r.fields])).toEqual([
      ['POST', { page: 1, list_rows: 15 }],
      ['POST', { page: 2, list_rows: 15 }],
    ])
    const cards = screen.wrapper.findAll('.purchase-record__card')
    expect(cards).toHaveLength(17)
    expect(cards[0].text()).toContain('订单编号：SN1')
    // The last three cards span both pages: order 15 is paid by wxpay, order 16 has no way of
    // payment and gets the Alipay label, and order 17 has an empty amount, so its price is left
    // blank.
    expect(
      cards
        .slice(-3)
        .map((c) => [c.find('.purchase-record__money').text(), c.find('.purchase-record__pay').text()]),
    ).toEqual([
      ['￥9.90', '微信支付'],
      ['￥9.90', '支付宝支付'],
      ['', '支付宝支付'],
    ])
    expect(screen.wrapper.text()).toContain('已加载全部数据')

    screen.pullDown()
    await fake.settle()
    // Pulling down starts again from page 1 rather than asking for a page 3.
    expect(fake.requests.filter((r) => r.path === RECORDS).at(-1)?.fields).toEqual({ page: 1, list_rows: 15 })
    vi.advanceTimersByTime(1200)
    expect(fake.navigation).toEqual([['stopPullDownRefresh', '']])
  })
})
