import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { apiUrls } from '@/common/api'
import { useStore } from '@/store'
import PayOrder from './payOrder.vue'

const PAY_PARAMS = apiUrls.wxPayParams
const USER = apiUrls.userInfo
/** The countdown is drawn on animation frames: a new second shows at the first frame in it. */
const FRAME_MS = 16
const WX_PARAMS = { appid: 'wx1', prepayid: 'pre1', sign: 's', order_sn: 'M1' }

async function open(query: Record<string, string>) {
  const screen = mountScreen(PayOrder, { query })
  await fake.settle()
  const w = screen.wrapper
  const choose = (name: string) =>
    w
      .findAll('[role="radio"]')
      .find((r) => r.text() === name)!
      .trigger('click')
  const payNow = async () => {
    await w.find('.pay-order__pay').trigger('click')
    await fake.settle()
  }
  const countdown = () => w.find('.pay-order__countdown').text()
  return { ...screen, choose, payNow, countdown }
}

const texts = () => fake.toasts.map((t) => t.text)
const payRequests = () => fake.requests.filter((r) => r.path === PAY_PARAMS)

beforeEach(() => {
  vi.useFakeTimers()
  useStore().commit('updateUserInfo', { id: 5, user_token: 't', vip: 2 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the order confirmation', () => {
  it('shows the amount in two sizes and counts the 30 minutes down to "支付已到期!"', async () => {
    const screen = await open({ order_sn: 'M1', price: '198.00', buyType: 'member' })
    expect(screen.wrapper.find('.pay-order__front').text()).toBe('198')
    expect(screen.wrapper.find('.pay-order__rear').text()).toBe('.00')
    expect(screen.countdown()).toBe('00:30:00')
    vi.advanceTimersByTime(61_000 + FRAME_MS)
    await fake.settle()
    expect(screen.countdown()).toBe('00:28:59')

    vi.advanceTimersByTime(1800_000 - 61_000 - 1000)
    await screen.payNow()
    // one second left: the window is still open (Alipay is chosen at the start)
    expect(texts()).toEqual(['暂未开通'])
    vi.advanceTimersByTime(1000)
    await fake.settle()
    expect(screen.countdown()).toBe('00:00:00')
    await screen.choose('微信')
    await screen.payNow()
    expect(texts()).toEqual(['暂未开通', '支付已到期!'])
    expect(payRequests()).toEqual([])
  })

  it.each([
    ['empty', '', '商品金额有误,请核对!'],
    ['missing', undefined, '商品金额有误,请核对!'],
    ['negative', '-1', '商品金额有误,请核对!'],
    ['zero', '0', '暂未开通'],
  ])('checks the amount: %s', async (_case, price, toast) => {
    const screen = await open(price === undefined ? { order_sn: 'M1' } : { order_sn: 'M1', price })
    await screen.payNow()
    expect(fake.toasts.map((t) => [t.text, t.kind])).toEqual([
      [toast, toast === '暂未开通' ? 'none' : 'error'],
    ])
  })

  it.each([
    ['member', { buyType: 'member' }, 'member'],
    ['no buyType', {}, 'lesson'],
  ])('pays with WeChat and is replaced by the results (%s)', async (_case, query, buyType) => {
    fake.reply(PAY_PARAMS, { code: 1, msg: '', data: WX_PARAMS })
    fake.reply(USER, {
      code: 1,
      msg: '',
      data: { id: 5, user_token: 't', vip: 1, vip_last_time: '2027-01-24' },
    })
    const screen = await open({ order_sn: 'M1', price: '30.00', ...query })
    await screen.choose('微信')
    await screen.payNow()
    expect(fake.loading[0]).toMatchObject({ text: '请稍后...', mask: true, shown: false })
    expect(payRequests().map((r) => r.fields)).toEqual([{ order_sn: 'M1' }])
    expect(fake.payments).toEqual([WX_PARAMS])
    // a plain toast: the success-styled one is the copy's
    expect(fake.toasts.map((t) => [t.text, t.kind])).toEqual([['支付成功！', 'none']])
    expect(useStore().getters.userInfo.vip_last_time).toBe('2027-01-24')

    vi.advanceTimersByTime(899)
    expect(fake.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(useStore().state.isUpdataPaySubjectData).toBe(true)
    expect(fake.navigation).toEqual([
      ['replace', `/pages/Mind/paymentResults/paymentResults?buyType=${buyType}`],
    ])
  })

  it("shows the server's refusal, and after a cancelled payment the same order can be paid again", async () => {
    fake.reply(
      PAY_PARAMS,
      { code: '0', msg: '订单已超过30分钟支付时限，请重新下单', data: null },
      { code: 1, msg: '', data: WX_PARAMS },
    )
    const screen = await open({ order_sn: 'M1', price: '30.00', buyType: 'member' })
    await screen.choose('微信')
    await screen.payNow()
    expect(texts()).toEqual(['订单已超过30分钟支付时限，请重新下单'])
    expect(fake.loading.at(-1)?.shown).toBe(false)

    fake.paymentOutcome = { ok: false, errMsg: 'requestPayment:fail cancel' }
    await screen.payNow()
    expect(texts().at(-1)).toBe('取消支付')
    fake.paymentOutcome = { ok: true }
    fake.reply(USER, { code: 1, msg: '', data: { id: 5, user_token: 't', vip: 1 } })
    await screen.payNow()
    expect(fake.payments).toHaveLength(2)
    expect(texts().at(-1)).toBe('支付成功！')
  })
})
