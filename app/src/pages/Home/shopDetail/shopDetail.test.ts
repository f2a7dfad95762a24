/*
 * Mounts the shop item screen against a scripted backend and checks what it renders, requests,
 * toasts and pays. Cases queue replies on the shared `fake`, mount through `open`, then compare
 * the wrapper and the records `fake` keeps of requests, previews, toasts, loading masks, payments
 * and navigation. A reply is queued before the step that asks for it, because the screen loads its
 * details on its own while opening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@/common/api'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { sentTo, tap, toastTexts } from '@/testing/forms'
import ShopDetail from './shopDetail.vue'

const DETAILS = apiUrls.goodsDetails
const ORDER = apiUrls.orderGoods
const PAY = apiUrls.wxPayParams
const ITEM = {
  aid: 3,
  title: '名曲伴奏音频包',
  information: '<p>三十首伴奏</p>',
  image: ['/upload/a.jpg', '/upload/b.jpg'],
  price: '29.90',
  is_buy: 2,
}
/**
 * The payment case expects this content back in `fake.payments`, so the screen has to hand the
 * server's parameters on unchanged.
 */
const PARAMS = { prepayid: 'wx1', order_sn: '20261223000000000001', amount: '29.90', sign: 's' }

afterEach(() => vi.useRealTimers())

/**
 * The loose reply type and the cast let a case send a malformed answer, such as a list where a
 * record belongs. Settling after the mount lets the details reach the page before anything is
 * read.
 */
async function open(reply: object, query: Record<string, string> = { id: '3' }) {
  fake.reply(DETAILS, reply as never)
  const screen = mountScreen(ShopDetail, { query })
  await fake.settle()
  return screen
}

describe('the shop item', () => {
  it('shows the pictures, title, description, notice and price, and opens a picture full screen', async () => {
    const { wrapper } = await open({ code: 1, msg: '', data: ITEM })
    expect(sentTo(DETAILS).map((r) => r.fields)).toEqual([{ goods_id: '3' }])
    expect(wrapper.findAll('.shop-detail__picture').map((i) => i.attributes('src'))).toEqual(ITEM.image)
    expect(wrapper.find('.shop-detail__title').text()).toBe('名曲伴奏音频包')
    // The filter itself is tested where it lives, in a DOM faithful enough for the sanitiser.
    expect(wrapper.find('.shop-detail__information').text()).toContain('三十首伴奏')
    expect(wrapper.find('.shop-detail__notice').text()).toBe('* 支付成功后请截图，联系客服线下收取资料。')
    expect(wrapper.find('.shop-detail__price').text()).toBe('￥29.90')
    // Tapping the second picture makes the zero-based position 1, which a screen that ignored the
    // tapped index and opened at 0 would fail.
    await wrapper.findAll('.shop-detail__picture')[1].trigger('click')
    expect(fake.previews).toEqual([{ urls: ITEM.image, current: 1 }])
  })

  it('goes from the heading straight to the notice when there is no description, and shows no pictures without any', async () => {
    const { wrapper } = await open({ code: 1, msg: '', data: { ...ITEM, information: '', image: [] } })
    expect(wrapper.find('.shop-detail__information').exists()).toBe(false)
    expect(wrapper.findAll('.shop-detail__picture')).toHaveLength(0)
    // Checking the neighbour, not just the absent description, proves that no empty element is
    // left between heading and notice.
    expect(wrapper.find('.shop-detail__heading').element.nextElementSibling?.className).toBe(
      'shop-detail__notice',
    )
  })

  // The last column counts detail requests. Without an id the screen stops before sending, so it
  // is 0 although a good reply is waiting; a list under code 1 is rejected only after the request,
  // so it is 1.
  it.each([
    ['no id in the route', {}, { code: 1, msg: '', data: ITEM }, '商品ID暂未获取！', 0],
    ['a refusal', { id: '3' }, { code: 0, msg: '商品不存在或已下架', data: null }, '商品不存在或已下架', 1],
    ['a list for a record', { id: '3' }, { code: 1, msg: '', data: [] }, '商品详情获取异常！', 1],
  ])('%s: "%s", an empty screen priced 0.00', async (_case, query, reply, text, sent) => {
    const { wrapper } = await open(reply, query)
    expect(toastTexts()).toEqual([text])
    expect(sentTo(DETAILS)).toHaveLength(sent)
    expect(wrapper.find('.shop-detail__title').text()).toBe('')
    expect(wrapper.find('.shop-detail__price').text()).toBe('￥0.00')
  })

  it('reloads on a pull-down and ends the indicator 1000 ms later, reply or not', async () => {
    vi.useFakeTimers()
    const screen = await open({ code: 1, msg: '', data: ITEM })
    // With no answer to the reload, the indicator can only be ended by the timer: still nothing at
    // 999 ms, stopped at 1000.
    fake.reply(DETAILS, 'no-reply')
    screen.pullDown()
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigation).toEqual([['stopPullDownRefresh', '']])
    expect(sentTo(DETAILS)).toHaveLength(2)
  })
})

describe('buying the shop item', () => {
  it('makes a new order on every tap and pays each through WeChat Pay, staying on the screen', async () => {
    const { wrapper } = await open({ code: 1, msg: '', data: ITEM })
    // The replies are used in order, so the first tap gets order A and the second order B; each
    // number must then turn up in its own pay request.
    fake.reply(
      ORDER,
      { code: 1, msg: '下单成功', data: { order_sn: 'A' } },
      { code: 1, msg: '下单成功', data: { order_sn: 'B' } },
    )
    fake.reply(PAY, { code: 1, msg: '', data: PARAMS })
    await tap(wrapper, '立即购买')
    await tap(wrapper, '立即购买')
    await fake.settle()
    expect(sentTo(ORDER).map((r) => r.fields)).toEqual([{ goods_id: '3' }, { goods_id: '3' }])
    expect(sentTo(PAY).map((r) => r.fields)).toEqual([{ order_sn: 'A' }, { order_sn: 'B' }])
    expect(fake.payments).toEqual([PARAMS, PARAMS])
    // A loading record stays in the list after it is hidden, so `false` here means both masks were
    // shown and taken down again.
    expect(fake.loading.map((l) => [l.text, l.mask, l.shown])).toEqual([
      ['请稍后...', true, false],
      ['请稍后...', true, false],
    ])
    expect(fake.toasts.map((t) => [t.text, t.kind])).toEqual([
      ['支付成功！', 'none'],
      ['支付成功！', 'none'],
    ])
    expect(fake.navigation).toEqual([])
  })

  // A null pay reply means none is queued, as a refused order has to end the flow before the pay
  // parameters are asked for. An unanswered request gives no toast.
  it.each([
    ['the order refused', { code: 401, msg: '请先登录', data: null }, null, ['请先登录'], 0],
    [
      'the pay parameters refused',
      { code: 1, msg: '', data: { order_sn: 'A' } },
      { code: 0, msg: '订单已支付', data: null },
      ['订单已支付'],
      0,
    ],
    ['the pay parameters unanswered', { code: 1, msg: '', data: { order_sn: 'A' } }, 'no-reply', [], 0],
  ] as const)('%s: no payment', async (_case, order, pay, toasts, payments) => {
    const { wrapper } = await open({ code: 1, msg: '', data: ITEM })
    fake.reply(ORDER, order)
    if (pay) fake.reply(PAY, pay)
    await tap(wrapper, '立即购买')
    await fake.settle()
    expect(toastTexts()).toEqual(toasts)
    expect(fake.payments).toHaveLength(payments)
    // `every` also passes on an empty list, so this shows that no mask is left up, not that one
    // appeared.
    expect(fake.loading.every((l) => !l.shown)).toBe(true)
  })

  it("shows the wrapper's toast when the payment is cancelled", async () => {
    const { wrapper } = await open({ code: 1, msg: '', data: ITEM })
    fake.reply(ORDER, { code: 1, msg: '', data: { order_sn: 'A' } })
    fake.reply(PAY, { code: 1, msg: '', data: PARAMS })
    // The order and the pay parameters both succeed here, so the toast can only come from the
    // payment's own outcome.
    fake.paymentOutcome = { ok: false, errMsg: 'requestPayment:fail cancel' }
    await tap(wrapper, '立即购买')
    await fake.settle()
    expect(toastTexts()).toEqual(['取消支付'])
  })
})
