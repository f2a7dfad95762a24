import { mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@/common/api'
import { fake } from '@/testing/setup'
import { sentTo, toastTexts } from '@/testing/forms'
import Sender from './tamsu-send-verification-code.vue'

// A development build marks its code requests as tests and shows the code a test server returns.
vi.mock('@/common/config', async (original) => ({
  ...(await original<typeof import('@/common/config')>()),
  IS_DEV: 1,
}))

describe('verification code sender in a development build', () => {
  it('sends is_test 1 and shows the returned code', async () => {
    fake.reply(apiUrls.sendSmsCode, { code: '1', msg: '验证码发送成功', data: { code: '482913' } })
    const wrapper = mount(Sender, {
      props: { phone: '13800138000', type: '3' },
      global: { plugins: [getActivePinia()!] },
    })
    expect(wrapper.text()).toBe('请发送验证码')
    await wrapper.find('button').trigger('click')
    await fake.settle()
    expect(sentTo(apiUrls.sendSmsCode)[0].fields.is_test).toBe(1)
    expect(toastTexts()).toEqual(['482913'])
    expect(wrapper.text()).toBe('60s后重新获取')
    wrapper.unmount()
  })
})
