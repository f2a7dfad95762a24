import { describe, expect, it } from 'vitest'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { useStore } from '@/store'
import type { UserInfo } from '@/store'
import PaymentResults from './paymentResults.vue'
import PayOut from '../../Home/payOut/payOut.vue'

const HINT = '可以在‘ 已购课程 ’ 模块查看自己购买的所有课程'
const MEMBER_CENTER: [string, string] = ['replace', '/pages/Mind/memberCenter/memberCenter']
const PURCHASED_TAB: [string, string] = ['switchTab', '/pages/tabBar/paySubject/paySubject']
const MY_CENTER: [string, string] = ['switchTab', '/pages/tabBar/myCenter/myCenter']

describe('the payment results', () => {
  it.each<[string, Record<string, string>, Partial<UserInfo>, string, string, [string, string], boolean]>([
    // case, query, user, title, detail, where "确定" leads, refresh flag raised
    [
      'a membership with an end date',
      { buyType: 'member' },
      { vip_last_time: '2027-01-24', shifouyongjiu: 2 },
      '会员开通成功',
      '有效期至：2027-01-24',
      MEMBER_CENTER,
      true,
    ],
    [
      'a permanent membership',
      { buyType: 'member' },
      { vip_last_time: '', shifouyongjiu: '1' },
      '会员开通成功',
      '您已购买永久会员',
      MEMBER_CENTER,
      true,
    ],
    ['a membership with neither', { buyType: 'member' }, {}, '会员开通成功', '', MEMBER_CENTER, true],
    [
      'courses',
      { buyType: 'lesson' },
      { vip_last_time: '2027-01-24', shifouyongjiu: 2 },
      '购买成功',
      HINT,
      PURCHASED_TAB,
      false,
    ],
    ['no buyType', {}, {}, '购买成功', HINT, MY_CENTER, true],
  ])('%s', async (_case, query, user, title, detail, target, refresh) => {
    useStore().commit('updateUserInfo', { id: 5, user_token: 't', ...user })
    const { wrapper } = mountScreen(PaymentResults, { query })
    await fake.settle()
    expect(wrapper.find('.pay-result__title').text()).toBe(title)
    expect(
      wrapper.find('.pay-result__detail').exists() ? wrapper.find('.pay-result__detail').text() : '',
    ).toBe(detail)
    // the header arrow does what "确定" does
    await wrapper.find('.pay-result__ok').trigger('click')
    expect(useStore().getters.get_isRefreshOrderList).toBe(refresh)
    useStore().commit('refreshOrderList', false)
    await wrapper.find('.nav-bar__back').trigger('click')
    expect(useStore().getters.get_isRefreshOrderList).toBe(refresh)
    expect(fake.navigation).toEqual([target, target])
  })

  it('follows the user record as it changes', async () => {
    useStore().commit('updateUserInfo', { id: 5, user_token: 't', shifouyongjiu: 2 })
    const { wrapper } = mountScreen(PaymentResults, { query: { buyType: 'member' } })
    await fake.settle()
    expect(wrapper.find('.pay-result__detail').exists()).toBe(false)
    useStore().commit('updateUserInfo', {
      id: 5,
      user_token: 't',
      shifouyongjiu: 2,
      vip_last_time: '2027-02-01',
    })
    await fake.settle()
    expect(wrapper.find('.pay-result__detail').text()).toBe('有效期至：2027-02-01')
  })
})

describe('the purchase success screen', () => {
  it('leads into the member area in place of itself', async () => {
    useStore().commit('updateUserInfo', { id: 5, user_token: 't', vip: 1 })
    const { wrapper } = mountScreen(PayOut)
    expect(wrapper.find('.nav-bar__title').text()).toBe('支付结果')
    expect(wrapper.find('.pay-result__title').text()).toBe('视频购买成功')
    await wrapper.find('.pay-result__ok').trigger('click')
    expect(fake.navigation).toEqual([['replace', '/pages/Home/memberArea/memberArea']])
  })
})
