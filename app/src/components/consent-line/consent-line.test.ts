// Every screen that asks for consent asks with this one line: the picture and "已阅读并同意" both
// toggle it, and the agreements open their own numbers.
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { apiUrls } from '@/common/api'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import Logon from '@/pages/tabBar/logon/logon.vue'
import CodeLogon from '@/pages/dlzc/codeLogon/codeLogon.vue'
import Registers from '@/pages/dlzc/registers/registers.vue'
import ShareRegister from '@/pages/Mind/shareRegister/shareRegister.vue'
import MemberCenter from '@/pages/Mind/memberCenter/memberCenter.vue'

const AGREEMENT = '/pages/dlzc/agreements/agreements?article_id='

describe('the consent of every screen that asks for it', () => {
  it.each<[string, Component, string[], number[]]>([
    ['password login', Logon, ['《用户协议》', '与', '《隐私政策》'], [1, 2]],
    ['code login', CodeLogon, ['《用户协议》', '与', '《隐私政策》'], [1, 2]],
    ['registration', Registers, ['《用户协议》', '与', '《隐私政策》'], [1, 2]],
    ['invited registration', ShareRegister, ['《用户注册协议》', '与', '《隐私政策》'], [1, 2]],
    ['membership centre', MemberCenter, ['《Veskar会员协议》', '、', '《价格说明》'], [3, 4]],
  ])('%s: the label toggles it as the circle does', async (_case, screen, after, articles) => {
    fake.reply(apiUrls.reviewFlag, { code: 1, msg: '', data: { is_hide: 0 } })
    fake.reply(apiUrls.membershipPlans, { code: 1, msg: '', data: [] })
    const { wrapper } = mountScreen(screen)
    await fake.settle()
    const lines = wrapper.findAll('.consent-line')
    expect(lines).toHaveLength(1)
    const box = lines[0].find('[role="checkbox"]')
    const label = lines[0].findAll('span').find((s) => s.text() === '已阅读并同意')!
    expect(lines[0].text()).toBe(['已阅读并同意', ...after].join(''))

    await label.trigger('click')
    expect(box.attributes('aria-checked')).toBe('true')
    expect(box.find('img').attributes('src')).toMatch(/26\.png$/)
    await box.find('img').trigger('click')
    expect(box.attributes('aria-checked')).toBe('false')

    for (const link of lines[0].findAll('[role="link"]')) await link.trigger('click')
    await fake.settle()
    expect(fake.navigation).toEqual(articles.map((n) => ['push', `${AGREEMENT}${n}`]))
  })
})
