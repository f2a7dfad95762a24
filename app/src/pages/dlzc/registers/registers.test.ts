import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@/common/api'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { STORAGE_KEYS, useStore } from '@/store'
import { fill, sentTo, tap, tick, toastTexts } from '@/testing/forms'
import Registers from './registers.vue'

const REGISTER = apiUrls.register
const PHONE = '请输入手机号'
const CODE = '请输入验证码'
const PASSWORD = '请输入密码（6-12位数字或字母）'
const SURE = '请再次确认密码'
const INVITE = '请输入邀请码（选填）'
const VALID = { [PHONE]: '13912345678', [CODE]: '123456', [PASSWORD]: 'qin2026', [SURE]: 'qin2026' }
const USER = { id: 12, user_token: 'tok-12', mobile: '13912345678' }

afterEach(() => vi.useRealTimers())

async function submit(values: Record<string, string>, ticked = true) {
  const screen = mountScreen(Registers)
  await fill(screen.wrapper, values)
  if (ticked) await tick(screen.wrapper)
  await tap(screen.wrapper, '注册')
  return screen
}

beforeEach(() => {
  fake.reply(apiUrls.sendSmsCode, { code: 1, msg: '验证码发送成功', data: null })
  fake.reply(REGISTER, { code: 1, msg: '注册成功', data: { userinfo: USER } })
  fake.reply(apiUrls.userInfo, { code: 1, msg: '', data: USER })
})

describe('registration checks', () => {
  it.each([
    ['unticked, every box empty', '请先阅读并同意用户注册协议和隐私政策！', false, {}],
    ['no phone', '请输入手机号', true, { ...VALID, [PHONE]: '' }],
    ['a phone of 10 digits', '请输入正确的手机号', true, { ...VALID, [PHONE]: '1391234567' }],
    ['no code', '请输入验证码', true, { ...VALID, [CODE]: '' }],
    ['a code of 5 digits', '请输入正确的验证码', true, { ...VALID, [CODE]: '12345' }],
    ['no password', '请输入密码', true, { ...VALID, [PASSWORD]: '' }],
    ['a password of 5', '请输入密码（6-12位数字或字母）', true, { ...VALID, [PASSWORD]: 'qin20' }],
    ['no confirmation', '请再次输入密码', true, { ...VALID, [SURE]: '' }],
    ['a confirmation differing in one letter', '两次密码需保持一致', true, { ...VALID, [SURE]: 'qin2027' }],
    ['a confirmation longer than the password', '两次密码需保持一致', true, { ...VALID, [SURE]: 'qin2026x' }],
  ])('%s: %s', async (_label, text, ticked, values) => {
    await submit(values, ticked)
    expect(toastTexts()).toEqual([text])
    expect(sentTo(REGISTER)).toHaveLength(0)
  })

  it('lets the confirmation run past the password length to tell them apart', async () => {
    const { wrapper } = mountScreen(Registers)
    await fill(wrapper, { [SURE]: 'abcdefghijklmnopq' })
    expect((wrapper.find(`input[placeholder="${SURE}"]`).element as HTMLInputElement).value).toBe(
      'abcdefghijklmnop',
    )
  })
})

describe('registration', () => {
  it('sends the form with type "1" and an empty invitation code, toasts the reply and logs in', async () => {
    vi.useFakeTimers()
    fake.reply(REGISTER, { code: 1, msg: '注册成功', data: { userinfo: USER } })
    await submit(VALID)
    expect(sentTo(REGISTER)[0].fields).toEqual({
      mobile: '13912345678',
      code: '123456',
      type: '1',
      password: 'qin2026',
      invite_code: '',
    })
    expect(toastTexts()).toEqual(['注册成功'])
    expect(useStore().getters.isLogin).toBe(true)
    expect(fake.storageData.get(STORAGE_KEYS.token)).toBe('tok-12')
    expect(sentTo(apiUrls.userInfo)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.navigation).toEqual([['switchTab', '/pages/tabBar/homePage/homePage']])
  })

  it('sends a typed invitation code as typed', async () => {
    await submit({ ...VALID, [INVITE]: 'TAVREL' })
    expect(sentTo(REGISTER)[0].fields.invite_code).toBe('TAVREL')
  })

  it.each([
    ['a refusal shows its message', { code: 0, msg: '验证码错误', data: null }, ['验证码错误']],
    [
      'a success without userinfo shows both',
      { code: 1, msg: '注册成功', data: {} },
      ['注册成功', '暂未获取用户信息！'],
    ],
  ])('%s and stores nothing', async (_label, reply, toasts) => {
    vi.useFakeTimers()
    fake.reply(REGISTER, reply)
    await submit(VALID)
    await vi.advanceTimersByTimeAsync(2000)
    expect(toastTexts()).toEqual(toasts)
    expect(useStore().getters.isLogin).toBe(false)
    expect(fake.storageData.has(STORAGE_KEYS.userInfo)).toBe(false)
    expect(fake.navigation).toEqual([])
  })

  it('handles one tap in two seconds, failed checks included', async () => {
    vi.useFakeTimers()
    fake.reply(REGISTER, { code: 0, msg: '验证码错误', data: null })
    const { wrapper } = await submit(VALID)
    await vi.advanceTimersByTimeAsync(1999)
    await tap(wrapper, '注册')
    expect(sentTo(REGISTER)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await tap(wrapper, '注册')
    expect(sentTo(REGISTER)).toHaveLength(2)

    // a tap stopped by a check holds off the next one too
    await vi.advanceTimersByTimeAsync(2000)
    await fill(wrapper, { [CODE]: '' })
    await tap(wrapper, '注册')
    await fill(wrapper, { [CODE]: '123456' })
    await tap(wrapper, '注册')
    expect(sentTo(REGISTER)).toHaveLength(2)
    expect(toastTexts()).toEqual(['验证码错误', '验证码错误', '请输入验证码'])
  })

  it('asks for a registration code for the typed phone', async () => {
    const { wrapper } = mountScreen(Registers)
    await fill(wrapper, { [PHONE]: '13912345678' })
    await tap(wrapper, '获取验证码')
    expect(sentTo(apiUrls.sendSmsCode)[0].fields).toEqual({ is_test: 0, mobile: '13912345678', type: '1' })
  })

  it('"登录" relaunches on the login screen', async () => {
    const { wrapper } = mountScreen(Registers)
    await tap(wrapper, '登录')
    expect(fake.navigation).toEqual([['relaunch', '/pages/tabBar/logon/logon']])
  })
})
