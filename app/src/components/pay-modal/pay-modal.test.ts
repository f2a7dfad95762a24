import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { fake } from '@/testing/setup'
import { useStore } from '@/store'
import FuIconDiy from '@/components/global/fu-icon-diy.vue'
import type { PayInfo } from '@contract'
import PayModal from './pay-modal.vue'
import { apiUrls } from '@/common/api'

const PLANS = apiUrls.membershipPlans
const MEMBER_ORDER = apiUrls.orderMembership
const COURSE_ORDER = apiUrls.orderCategory
const PAY_PARAMS = apiUrls.wxPayParams
const USER_INFO = apiUrls.userInfo

const WX_PARAMS = {
  appid: 'wx1',
  partnerid: 'p1',
  prepayid: 'pre1',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1',
  sign: 's',
  order_sn: 'SN1',
  amount: '19.90',
}

function logIn() {
  useStore().commit('updateUserInfo', { id: 1, user_token: 't' })
}

function mountSheet(props: { type?: string | number; info?: PayInfo } = {}) {
  const wrapper = mount(PayModal, {
    props: { isShow: true, ...props },
    global: { plugins: [getActivePinia()!], components: { 'fu-icon-diy': FuIconDiy } },
  })
  const buy = async () => {
    await wrapper.find('.pay-modal__buy').trigger('click')
    await fake.settle()
  }
  const choose = async (name: string) => {
    const row = wrapper.findAll('[role="radio"]').find((r) => r.text() === name)
    await row!.trigger('click')
  }
  const amount = () => wrapper.find('.pay-modal__value').text()
  const methods = () => wrapper.findAll('[role="radio"]').map((r) => r.text())
  return { wrapper, buy, choose, amount, methods }
}

const texts = () => fake.toasts.map((t) => t.text)
const paths = () => fake.requests.map((r) => r.path)

beforeEach(() => {
  fake.reply(PLANS, { code: 1, msg: '', data: [{ aid: 31, name: '年卡', price: '30.00' }] })
  fake.reply(MEMBER_ORDER, { code: 1, msg: '', data: { order_sn: 'M1' } })
  fake.reply(COURSE_ORDER, { code: 1, msg: '', data: { order_sn: 'C1' } })
  fake.reply(PAY_PARAMS, { code: 1, msg: '', data: WX_PARAMS })
  fake.reply(USER_INFO, { code: 1, msg: '', data: { id: 1, user_token: 't', vip: 1 } })
})

describe('what the sheet sells', () => {
  it.each([
    // type, is_vip, sold as, amount, order endpoint and id sent
    [1, '', 'member', '30.00', MEMBER_ORDER, { userviprule_id: '31' }],
    ['1', 2, 'member', '30.00', MEMBER_ORDER, { userviprule_id: '31' }],
    [3, 1, 'member', '30.00', MEMBER_ORDER, { userviprule_id: '31' }],
    ['6', '1', 'member', '30.00', MEMBER_ORDER, { userviprule_id: '31' }],
    [3, 2, 'lesson', '19.90', COURSE_ORDER, { cate_id: '8' }],
    ['6', '', 'lesson', '19.90', COURSE_ORDER, { cate_id: '8' }],
    [7, 1, 'lesson', '19.90', COURSE_ORDER, { cate_id: '8' }],
    [0, 1, 'lesson', '19.90', COURSE_ORDER, { cate_id: '8' }],
    ['abc', 1, 'lesson', '19.90', COURSE_ORDER, { cate_id: '8' }],
  ])('type %j with is_vip %j is sold as %s', async (type, is_vip, _kind, amount, order, sent) => {
    logIn()
    const sheet = mountSheet({ type, info: { price: '19.90', cate_id: 8, is_vip } })
    await fake.settle()
    expect(sheet.amount()).toBe(amount)
    await sheet.buy()
    const placed = fake.requests.find((r) => r.path === MEMBER_ORDER || r.path === COURSE_ORDER)
    expect(placed?.path).toBe(order)
    expect(placed?.fields).toEqual(sent)
  })

  it('works out the price when the type takes a value, not when only the info changes', async () => {
    logIn()
    const sheet = mountSheet({ type: '', info: { price: '9.90', cate_id: 4 } })
    await fake.settle()
    expect(sheet.amount()).toBe('0.00')
    expect(paths()).toEqual([])
    await sheet.wrapper.setProps({ type: '1' })
    await fake.settle()
    expect(paths()).toEqual([PLANS])
    expect(sheet.amount()).toBe('30.00')
    await sheet.wrapper.setProps({ info: { price: '1.00', cate_id: 5, is_vip: 1 } })
    await fake.settle()
    expect(paths()).toEqual([PLANS])
  })

  it('shows 0.00 until the plans arrive and keeps its price when the plans fail or are empty', async () => {
    logIn()
    let release!: () => void
    fake.respond(async (r) => {
      if (r.path !== PLANS) return undefined
      await new Promise<void>((done) => (release = done))
      return { code: 1, msg: '', data: [{ aid: 31, price: '30.00' }] }
    })
    const sheet = mountSheet({ type: 1 })
    await fake.settle()
    expect(sheet.amount()).toBe('0.00')
    release()
    await fake.settle()
    expect(sheet.amount()).toBe('30.00')

    fake.reply(
      PLANS,
      { code: 0, msg: '套餐暂不可用', data: null },
      { code: 1, msg: '', data: [] },
      'no-reply',
    )
    for (let i = 0; i < 3; i++) {
      ;(sheet.wrapper.vm as unknown as { initPrice: () => void }).initPrice()
      await fake.settle()
    }
    expect(sheet.amount()).toBe('30.00')
    expect(texts()).toEqual(['套餐暂不可用'])
  })

  it('asks a visitor to log in, both for the plans and for the purchase', async () => {
    const sheet = mountSheet({ type: 1 })
    await fake.settle()
    await sheet.buy()
    expect(texts()).toEqual(['你还没有登录哟！', '你还没有登录哟！'])
    expect(paths()).toEqual([])
  })
})

describe('payment methods and the review flag', () => {
  it('offers WeChat alone while the flag is set and follows the flag as it changes', async () => {
    const store = useStore()
    const sheet = mountSheet({ type: 3 })
    expect(sheet.methods()).toEqual(['微信'])
    store.commit('saveHandlerShelf', false)
    await fake.settle()
    expect(sheet.methods()).toEqual(['支付宝', '微信'])
    store.commit('saveHandlerShelf', true)
    await fake.settle()
    expect(sheet.methods()).toEqual(['微信'])
  })

  it('with the flag set and no row tapped, places the order and ends with 暂未开通', async () => {
    logIn()
    const sheet = mountSheet({ type: 3, info: { price: '19.90', cate_id: 8 } })
    expect(sheet.wrapper.find('[aria-checked="true"]').exists()).toBe(false)
    await sheet.buy()
    expect(paths()).toEqual([COURSE_ORDER])
    expect(texts()).toEqual(['暂未开通'])
    expect(fake.payments).toEqual([])
  })

  it('keeps a row chosen when it is tapped again', async () => {
    useStore().commit('saveHandlerShelf', false)
    const sheet = mountSheet({ type: 3 })
    await fake.settle()
    await sheet.choose('微信')
    await sheet.choose('微信')
    expect(sheet.wrapper.find('[aria-checked="true"]').text()).toBe('微信')
  })
})

describe('paying', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function payWithWechat(props: { type?: string | number; info?: PayInfo }) {
    logIn()
    const sheet = mountSheet(props)
    await fake.settle()
    await sheet.choose('微信')
    await sheet.buy()
    return sheet
  }

  it('a course order: pay parameters, the provider, 支付成功！, refreshData and the results 900 ms later', async () => {
    const sheet = await payWithWechat({ type: 3, info: { price: '19.90', cate_id: 8 } })
    expect(paths()).toEqual([COURSE_ORDER, PAY_PARAMS])
    expect(fake.requests[1].fields).toEqual({ order_sn: 'C1' })
    expect(fake.loading).toEqual([{ text: '请稍后...', mask: true, shown: false }])
    expect(fake.payments).toEqual([WX_PARAMS])
    // a plain toast: the success-styled one is the copy's
    expect(fake.toasts.map((t) => [t.text, t.kind])).toEqual([['支付成功！', 'none']])
    expect(sheet.wrapper.emitted('refreshData')).toEqual([[{ msg: '刷新' }]])
    vi.advanceTimersByTime(899)
    await fake.settle()
    expect(fake.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    await fake.settle()
    expect(fake.navigation).toEqual([['push', '/pages/Mind/paymentResults/paymentResults?buyType=lesson']])
    // the sheet stays open after the purchase
    expect(sheet.wrapper.emitted('update:isShow')).toBeUndefined()
  })

  it.each([
    [1, true],
    ['1', true],
    [3, false],
  ])('a membership bought with type %j reloads the user record: %s', async (type, reloads) => {
    await payWithWechat({ type, info: { is_vip: 1 } })
    expect(fake.requests[0].path).toBe(PLANS)
    expect(fake.requests[1]).toMatchObject({ path: MEMBER_ORDER, fields: { userviprule_id: '31' } })
    expect(paths().includes(USER_INFO)).toBe(reloads)
    vi.advanceTimersByTime(900)
    await fake.settle()
    expect(fake.navigation).toEqual([['push', '/pages/Mind/paymentResults/paymentResults?buyType=member']])
  })

  it('a cancelled payment shows 取消支付 once and nothing else; a new tap places a new order', async () => {
    fake.paymentOutcome = { ok: false, errMsg: 'requestPayment:fail cancel' }
    const sheet = await payWithWechat({ type: 3, info: { price: '19.90', cate_id: 8 } })
    vi.advanceTimersByTime(2000)
    await fake.settle()
    expect(texts()).toEqual(['取消支付'])
    expect(sheet.wrapper.emitted('refreshData')).toBeUndefined()
    expect(fake.navigation).toEqual([])
    expect(sheet.amount()).toBe('19.90')
    await sheet.buy()
    expect(paths().filter((p) => p === COURSE_ORDER)).toHaveLength(2)
  })

  it('Alipay creates the order, then says 暂未开通 and pays nothing', async () => {
    useStore().commit('saveHandlerShelf', false)
    logIn()
    const sheet = mountSheet({ type: 3, info: { price: '19.90', cate_id: 8 } })
    await fake.settle()
    await sheet.choose('支付宝')
    await sheet.buy()
    expect(paths()).toEqual([COURSE_ORDER])
    expect(texts()).toEqual(['暂未开通'])
  })

  it.each([
    [
      'a refused course order',
      COURSE_ORDER,
      { code: 0, msg: '您已购买该分类' },
      3,
      ['您已购买该分类'],
      [COURSE_ORDER],
    ],
    [
      'a membership order without a reply',
      MEMBER_ORDER,
      'no-reply' as const,
      1,
      ['会员开通失败！'],
      [PLANS, MEMBER_ORDER],
    ],
    [
      'an order without a number',
      COURSE_ORDER,
      { code: 1, msg: '', data: { order_sn: '' } },
      3,
      [],
      [COURSE_ORDER],
    ],
    [
      'refused pay parameters',
      PAY_PARAMS,
      { code: 0, msg: '订单已支付' },
      3,
      ['订单已支付'],
      [COURSE_ORDER, PAY_PARAMS],
    ],
    ['pay parameters without a reply', PAY_PARAMS, 'no-reply' as const, 3, [], [COURSE_ORDER, PAY_PARAMS]],
  ])('%s stops there', async (_case, path, reply, type, shown, asked) => {
    fake.reply(path, reply === 'no-reply' ? reply : { data: null, ...reply })
    await payWithWechat({ type, info: { price: '19.90', cate_id: 8 } })
    expect(texts()).toEqual(shown)
    expect(paths()).toEqual(asked)
    expect(fake.payments).toEqual([])
    expect(fake.loading.filter((l) => l.shown)).toEqual([])
  })
})

describe('opening and closing', () => {
  it('the close icon writes the closed state back to the opener', async () => {
    const sheet = mountSheet({ type: 3 })
    await sheet.wrapper.find('.pay-modal__close').trigger('click')
    expect(sheet.wrapper.emitted('update:isShow')).toEqual([[false]])
  })

  it('tells the member area what it sells', () => {
    expect(mountSheet({ type: 1 }).wrapper.text()).toContain(
      '会员区课程需付费观看，付费开通后解锁会员区所有课程',
    )
    expect(mountSheet({ type: 3 }).wrapper.text()).not.toContain('会员区课程需付费观看')
  })
})
