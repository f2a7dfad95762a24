import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@/common/api'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { STORAGE_KEYS, useStore } from '@/store'
import { fill, sentTo, tap, tick, toastTexts } from '@/testing/forms'
import CodeLogon from './codeLogon.vue'

const CODE_LOGIN = apiUrls.codeLogin
const PHONE = '请输入手机号'
const CODE = '请输入验证码'
const VALID = { [PHONE]: '13800138000', [CODE]: '654321' }
const LOGIN_PAGE = '/pages/tabBar/logon/logon'

afterEach(() => vi.useRealTimers())

async function submit(values: Record<string, string>, ticked = true) {
  const screen = mountScreen(CodeLogon)
  await fill(screen.wrapper, values)
  if (ticked) await tick(screen.wrapper)
  await tap(screen.wrapper, '登录')
  return screen
}

beforeEach(() => fake.reply(apiUrls.userInfo, { code: 1, msg: '', data: { id: 1, user_token: 'tok-1' } }))

describe('code login checks', () => {
  it.each([
    ['unticked, both boxes empty', '请先阅读并同意用户协议和隐私政策！', false, {}],
    ['no phone', '请输入手机号', true, { [CODE]: '654321' }],
    ['a phone of 10 digits', '请输入正确的手机号', true, { ...VALID, [PHONE]: '1380013800' }],
    ['no code', '请输入验证码', true, { [PHONE]: '13800138000' }],
    ['a code of 4 digits', '请输入正确的验证码', true, { ...VALID, [CODE]: '6543' }],
  ])('%s: %s', async (_label, text, ticked, values) => {
    await submit(values, ticked)
    expect(toastTexts()).toEqual([text])
    expect(sentTo(CODE_LOGIN)).toHaveLength(0)
  })
})

describe('code login', () => {
  it('sends phone, code and type "3", then logs in without a toast and goes home a second later', async () => {
    vi.useFakeTimers()
    fake.reply(CODE_LOGIN, { code: 1, msg: '登录成功', data: { userinfo: { id: 1, user_token: 'tok-1' } } })
    await submit(VALID)
    expect(sentTo(CODE_LOGIN)[0].fields).toEqual({ mobile: '13800138000', code: '654321', type: '3' })
    expect(fake.storageData.get(STORAGE_KEYS.token)).toBe('tok-1')
    expect(sentTo(apiUrls.userInfo)).toHaveLength(1)
    expect(fake.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.navigation).toEqual([['switchTab', '/pages/tabBar/homePage/homePage']])
  })

  it.each([
    ['a refusal', { code: 0, msg: '验证码已过期，请重新获取', data: null }, '验证码已过期，请重新获取'],
    ['a success without userinfo', { code: 1, msg: '登录成功', data: [] }, '暂未获取用户信息！'],
  ])('%s shows "%s" and stores nothing', async (_label, reply, text) => {
    fake.reply(CODE_LOGIN, reply)
    await submit(VALID)
    expect(toastTexts()).toEqual([text])
    expect(useStore().getters.isLogin).toBe(false)
  })

  it.each([
    ['the back arrow', '[aria-label="返回"]'],
    ['"密码登录"', '.account-aside .account-link'],
  ])('%s replaces the screen with the password login', async (_label, selector) => {
    const { wrapper } = mountScreen(CodeLogon)
    await wrapper.find(selector).trigger('click')
    await fake.settle()
    expect(fake.navigation).toEqual([['replace', LOGIN_PAGE]])
  })

  it('follows the review flag the store holds, without asking the server', async () => {
    const store = useStore()
    const { wrapper } = mountScreen(CodeLogon)
    expect(wrapper.text()).not.toContain('注册账号')
    store.commit('saveHandlerShelf', false)
    await fake.settle()
    expect(wrapper.text()).toContain('注册账号')
    expect(sentTo(apiUrls.reviewFlag)).toHaveLength(0)
  })
})
