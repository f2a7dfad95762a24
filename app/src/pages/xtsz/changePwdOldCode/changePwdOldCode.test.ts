import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@/common/api'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { useStore } from '@/store'
import { fill, sentTo, tap, toastTexts } from '@/testing/forms'
import ChangePwdOldCode from './changePwdOldCode.vue'
import SetSuccess from '../setSuccess/setSuccess.vue'

const SET_PASSWORD = apiUrls.setPassword
const PHONE = '请输入手机号'
const CODE = '请输入验证码'
const PASSWORD = '请输入新密码(6~12位数字或字母)'
const SURE = '请再次输入新密码'
const VALID = { [PHONE]: '13800138000', [CODE]: '112233', [PASSWORD]: 'qin2hu88', [SURE]: 'qin2hu88' }

async function submit(values: Record<string, string>) {
  const screen = mountScreen(ChangePwdOldCode)
  await fill(screen.wrapper, values)
  await tap(screen.wrapper, '完成')
  return screen
}

afterEach(() => vi.useRealTimers())

describe('password change checks', () => {
  it.each([
    ['no phone', '请输入手机号', { ...VALID, [PHONE]: '' }],
    ['a phone that is no mobile number', '手机号格式不正确', { ...VALID, [PHONE]: '12800138000' }],
    ['no code', '请输入验证码', { ...VALID, [CODE]: '' }],
    ['a code of 5 digits', '验证码错误请重新输入', { ...VALID, [CODE]: '11223' }],
    ['no password', '请输入新密码', { ...VALID, [PASSWORD]: '' }],
    [
      'a password of 5 characters',
      '请输入新密码（6~12位字母或数字）',
      { ...VALID, [PASSWORD]: 'qin2h', [SURE]: 'qin2h' },
    ],
    [
      'a password with a sign',
      '请输入新密码（6~12位字母或数字）',
      { ...VALID, [PASSWORD]: 'qin2hu!', [SURE]: 'qin2hu!' },
    ],
    ['no confirmation', '请再次确输入新密码', { ...VALID, [SURE]: '' }],
    ['a different confirmation', '两次密码不一致，请重新输入', { ...VALID, [SURE]: 'qin2hu89' }],
  ])('%s: %s', async (_case, text, values) => {
    await submit(values)
    expect(toastTexts()).toEqual([text])
    expect(sentTo(SET_PASSWORD)).toHaveLength(0)
  })

  it('starts with an empty phone box, not the account’s number', () => {
    useStore().commit('updateUserInfo', {
      id: 1,
      user_token: 't',
      mobile: '13800138000',
      _mobile: '13800138000',
    })
    const { wrapper } = mountScreen(ChangePwdOldCode)
    expect((wrapper.find(`input[placeholder="${PHONE}"]`).element as HTMLInputElement).value).toBe('')
  })
})

describe('password change', () => {
  it('sends type "2", logs out and opens the success screen without a toast; a refusal stays with its message', async () => {
    useStore().commit('updateUserInfo', { id: 1, user_token: 'old-token' })
    fake.reply(
      SET_PASSWORD,
      { code: 0, msg: '验证码错误，还可尝试4次', data: null },
      { code: 1, msg: '密码设置成功', data: null },
    )
    await submit(VALID)
    expect(toastTexts()).toEqual(['验证码错误，还可尝试4次'])
    expect(fake.navigation).toEqual([])
    expect(useStore().getters.isLogin).toBe(true)
    fake.toasts.length = 0
    await submit(VALID)
    expect(sentTo(SET_PASSWORD)[1].fields).toEqual({
      password: 'qin2hu88',
      mobile: '13800138000',
      code: '112233',
      type: '2',
    })
    expect(fake.navigation).toEqual([['push', '/pages/xtsz/setSuccess/setSuccess']])
    expect(fake.toasts).toEqual([])
    expect(useStore().getters.isLogin).toBe(false)
    expect(fake.storageData.has('USER_TOKEN')).toBe(false)
  })
})

describe('success screen', () => {
  it('relaunches on the login screen after exactly 5 seconds', () => {
    vi.useFakeTimers()
    mountScreen(SetSuccess)
    vi.advanceTimersByTime(4999)
    expect(fake.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigation).toEqual([['relaunch', '/pages/tabBar/logon/logon']])
  })

  it('"重新登录" goes at once, and the timer no longer fires', async () => {
    vi.useFakeTimers()
    const { wrapper } = mountScreen(SetSuccess)
    await tap(wrapper, '重新登录')
    vi.advanceTimersByTime(10_000)
    expect(fake.navigation).toEqual([['relaunch', '/pages/tabBar/logon/logon']])
  })
})
