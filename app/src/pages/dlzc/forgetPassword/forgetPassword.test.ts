import { beforeEach, describe, expect, it } from 'vitest'
import { apiUrls } from '@/common/api'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { useStore } from '@/store'
import { fill, sentTo, tap, toastTexts } from '@/testing/forms'
import ForgetPassword from './forgetPassword.vue'

const RESET = apiUrls.setPassword
const PHONE = '请输入手机号'
const CODE = '请输入验证码'
const PASSWORD = '请设置登录密码（6-12位数字或字母）'
const SURE = '请确认登录密码（6-12位数字+字母）'
const VALID = { [PHONE]: '13800138000', [CODE]: '112233', [PASSWORD]: 'newpass1', [SURE]: 'newpass1' }

async function submit(values: Record<string, string>) {
  const screen = mountScreen(ForgetPassword)
  await fill(screen.wrapper, values)
  await tap(screen.wrapper, '确定')
  return screen
}

beforeEach(() => fake.reply(apiUrls.sendSmsCode, { code: 1, msg: '验证码发送成功', data: null }))

describe('forgot password checks', () => {
  it.each([
    ['every box empty (there is no consent)', '请输入手机号', {}],
    ['a phone of 10 digits', '请输入正确的手机号', { ...VALID, [PHONE]: '1380013800' }],
    ['no code', '请输入验证码', { ...VALID, [CODE]: '' }],
    [
      'a code with 7 digits typed is cut to 6 and passes',
      '请设置登录密码',
      { ...VALID, [CODE]: '1122334', [PASSWORD]: '' },
    ],
    ['a code of 5 digits', '请输入正确的验证码', { ...VALID, [CODE]: '11223' }],
    ['no password', '请设置登录密码', { ...VALID, [PASSWORD]: '' }],
    ['a password with a space', '请设置登录密码（6-12位数字或字母）', { ...VALID, [PASSWORD]: 'new pass' }],
    ['no confirmation', '请确认登录密码', { ...VALID, [SURE]: '' }],
    ['a different confirmation', '两次密码需保持一致', { ...VALID, [SURE]: 'newpass2' }],
  ])('%s: %s', async (_label, text, values) => {
    await submit(values)
    expect(toastTexts()).toEqual([text])
    expect(sentTo(RESET)).toHaveLength(0)
  })
})

describe('forgot password', () => {
  it('sends the new password with type "2" and replaces the screen with the login screen, storing nothing', async () => {
    fake.reply(RESET, { code: 1, msg: '密码设置成功', data: null })
    await submit(VALID)
    expect(sentTo(RESET)[0].fields).toEqual({
      password: 'newpass1',
      mobile: '13800138000',
      code: '112233',
      type: '2',
    })
    expect(fake.navigation).toEqual([['replace', '/pages/tabBar/logon/logon']])
    expect(fake.toasts).toEqual([])
    expect(useStore().getters.isLogin).toBe(false)
  })

  it('shows a refusal and stays', async () => {
    fake.reply(RESET, { code: 0, msg: '该手机号尚未注册', data: null })
    await submit(VALID)
    expect(toastTexts()).toEqual(['该手机号尚未注册'])
    expect(fake.navigation).toEqual([])
  })

  it('asks for a reset code', async () => {
    const { wrapper } = mountScreen(ForgetPassword)
    await fill(wrapper, { [PHONE]: '13800138000' })
    await tap(wrapper, '获取验证码')
    expect(sentTo(apiUrls.sendSmsCode)[0].fields).toMatchObject({ mobile: '13800138000', type: '2' })
  })
})
