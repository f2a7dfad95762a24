import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { apiUrls } from '@/common/api'
import { useStore } from '@/store'
import MemberCenter from './memberCenter.vue'

const PLANS = apiUrls.membershipPlans
const ORDER = apiUrls.orderMembership
const PLAN_LIST = [
  { aid: 1, name: '月卡', price: '30.00' },
  { aid: 2, name: '年卡', price: '198.00' },
]

async function open(plans: unknown = PLAN_LIST) {
  fake.reply(PLANS, { code: 1, msg: '', data: plans } as never)
  const screen = mountScreen(MemberCenter)
  await fake.settle()
  const w = screen.wrapper
  const openNow = async () => {
    await w.find('.member-center__open').trigger('click')
    await fake.settle()
  }
  const tick = () => w.find('[role="checkbox"]').trigger('click')
  return { ...screen, openNow, tick }
}

const texts = () => fake.toasts.map((t) => t.text)
const orders = () => fake.requests.filter((r) => r.path === ORDER)

beforeEach(() => {
  vi.useFakeTimers()
  useStore().commit('updateUserInfo', { id: 5, user_token: 't', user_nickname: '小琴', vip: 2 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the membership centre', () => {
  it.each([
    ['a permanent member, whatever vip says', { shifouyongjiu: 1, vip: 3 }, '永久会员', false],
    ['a member', { vip: '1', vip_last_time: '2027-01-31' }, '2027-01-31', true],
    ['never a member', { vip: 2 }, '您暂时未开通会员', false],
    ['expired', { vip: 3 }, '您的会员已过期', false],
    ['without a vip field', { vip: undefined }, '您的会员已过期', false],
  ])('tells %s its state', async (_who, user, line, badge) => {
    useStore().commit('updateUserInfo', { id: 5, user_token: 't', ...user })
    const { wrapper } = await open()
    expect(wrapper.find('.member-center__status').text()).toBe(line)
    expect(wrapper.find('.member-center__badge').attributes('src')).toContain(badge ? '405.png' : '406.png')
  })

  it('orders the chosen plan and hands the order to the confirmation', async () => {
    fake.reply(ORDER, { code: 1, msg: '', data: { order_sn: 'M20270101' } })
    const screen = await open()
    const cards = screen.wrapper.findAll('[role="radio"]')
    expect(cards.map((c) => c.attributes('aria-checked'))).toEqual(['true', 'false'])
    await cards[1].trigger('click')
    await screen.tick()
    await screen.openNow()
    expect(orders().map((r) => r.fields)).toEqual([{ userviprule_id: '2' }])
    expect(fake.navigation).toEqual([
      ['push', '/pages/Mind/payOrder/payOrder?order_sn=M20270101&price=198.00&buyType=member'],
    ])
  })

  it.each([
    ['no consent', PLAN_LIST, false, '请先阅读并同意Veskar会员协议！'],
    ['no plans', [], true, '请选择会员类型！'],
    ['a plan without a price', [{ aid: 1, name: '月卡', price: '' }], true, '金额获取失败！'],
  ])('stops with %s', async (_case, plans, consent, toast) => {
    const screen = await open(plans)
    if (consent) await screen.tick()
    await screen.openNow()
    expect(texts()).toEqual([toast])
    expect(orders()).toEqual([])
  })

  it('blocks the button for two seconds after every tap, also one that stopped at a check', async () => {
    fake.reply(ORDER, { code: 1, msg: '', data: { order_sn: 'M1' } })
    const screen = await open()
    await screen.openNow()
    expect(texts()).toEqual(['请先阅读并同意Veskar会员协议！'])
    await screen.tick()
    vi.advanceTimersByTime(1999)
    await screen.openNow()
    expect(texts()).toHaveLength(1)
    expect(orders()).toEqual([])

    vi.advanceTimersByTime(1)
    await screen.openNow()
    await screen.openNow()
    expect(orders()).toHaveLength(1)
    expect(fake.navigation).toHaveLength(1)
  })

  it("shows the server's refusal and stays", async () => {
    fake.reply(ORDER, { code: 0, msg: '您已是永久会员，无需再开通会员', data: null })
    const screen = await open()
    await screen.tick()
    await screen.openNow()
    expect(texts()).toEqual(['您已是永久会员，无需再开通会员'])
    expect(fake.navigation).toEqual([])
  })

  it('leads back to the personal centre and to the two agreements', async () => {
    const { wrapper } = await open()
    await wrapper.find('.nav-bar__back').trigger('click')
    for (const link of wrapper.findAll('.consent-line__link')) await link.trigger('click')
    expect(fake.navigation).toEqual([
      ['switchTab', '/pages/tabBar/myCenter/myCenter'],
      ['push', '/pages/dlzc/agreements/agreements?article_id=3'],
      ['push', '/pages/dlzc/agreements/agreements?article_id=4'],
    ])
  })
})
