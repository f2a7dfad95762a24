/*
 * Mounts the password login screen on a fake platform and checks its input rules, the login
 * request with what it stores, and the links and controls around the form. The checks and login
 * cases go through submit, which mounts the screen, fills the boxes, gives consent and taps the
 * login button. Outcomes are then read from what the shared fake recorded: requests, toasts,
 * storage and navigation. Replies have to be scripted before mounting, because the screen asks for
 * the review flag as it loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@/common/api'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { STORAGE_KEYS, useStore } from '@/store'
import { fill, sentTo, tap, tick, toastTexts } from '@/testing/forms'
import Logon from './logon.vue'

const LOGIN = apiUrls.passwordLogin
/**
 * These placeholders are the keys of the values handed to submit and also the selectors in the
 * screen tests, so they must match the template's text character for character.
 */
const PHONE = '请输入手机号'
const PASSWORD = '请输入密码(6~12位字母或数字)'
const HOME = '/pages/tabBar/homePage/homePage'
const USER = { id: 5, user_token: 'tok-5', user_nickname: '学员', mobile: '13800138000' }

// Runs even when a test fails halfway, so a fake clock cannot leak into the next test.
afterEach(() => vi.useRealTimers())

/**
 * Boxes missing from values stay as they were mounted, which is how the "no phone" and "no
 * password" cases arise. The mounted screen is returned so that a test can tap again on the same
 * instance.
 */
async function submit(values: Record<string, string>, ticked = true) {
  const screen = mountScreen(Logon)
  await fill(screen.wrapper, values)
  if (ticked) await tick(screen.wrapper)
  await tap(screen.wrapper, '登录')
  return screen
}

// Each test gets a flag reply for the request made on load; a test that needs another value
// scripts it again before it mounts.
beforeEach(() => fake.reply(apiUrls.reviewFlag, { code: 1, msg: '', data: { is_hide: 0 } }))

describe('password login checks', () => {
  // The rows also fix the order of the checks: consent comes first, since the unticked row with
  // empty boxes shows only the consent text. The rejected passwords isolate one rule each: "erhu2"
  // has 5 valid characters, one too few, while "erhu-2026" has an acceptable length of 9 and fails
  // only through the hyphen.
  it.each([
    ['unticked, both boxes empty', '请先阅读并同意用户协议和隐私政策！', false, {}],
    [
      'unticked, valid input',
      '请先阅读并同意用户协议和隐私政策！',
      false,
      { [PHONE]: '13800138000', [PASSWORD]: 'erhu2026' },
    ],
    ['no phone', '请输入手机号', true, { [PASSWORD]: 'erhu2026' }],
    ['a phone of 10 digits', '请输入正确的手机号', true, { [PHONE]: '1380013800', [PASSWORD]: 'erhu2026' }],
    ['a phone starting 12', '请输入正确的手机号', true, { [PHONE]: '12800138000', [PASSWORD]: 'erhu2026' }],
    ['no password', '请输入密码', true, { [PHONE]: '13800138000' }],
    ['a password of 5', '请输入6~12位字母或数字', true, { [PHONE]: '13800138000', [PASSWORD]: 'erhu2' }],
    [
      'a password with a sign',
      '请输入6~12位字母或数字',
      true,
      { [PHONE]: '13800138000', [PASSWORD]: 'erhu-2026' },
    ],
  ])('%s: %s', async (_label, text, ticked, values) => {
    await submit(values, ticked)
    // Comparing the whole list proves that checking stops at the first failure; with several
    // inputs wrong there is still just one toast.
    expect(toastTexts()).toEqual([text])
    expect(sentTo(LOGIN)).toHaveLength(0)
  })
})

describe('password login', () => {
  it('stores the session, refreshes the record and goes home a second later, without a toast', async () => {
    // Must precede submit, or the delayed navigation would be scheduled on the real clock and
    // could not be stepped through.
    vi.useFakeTimers()
    // The code is the string '1' here and the number 1 in the record's reply below, so both forms
    // have to count as success.
    fake.reply(LOGIN, { code: '1', msg: '登录成功', data: { userinfo: USER } })
    fake.reply(apiUrls.userInfo, { code: 1, msg: '', data: { ...USER, vip: 1 } })
    const refreshed = vi.fn()
    fake.events.on('refreshCateFunc', refreshed)
    await submit({ [PHONE]: '13800138000', [PASSWORD]: 'erhu2026' })

    expect(sentTo(LOGIN)[0].fields).toEqual({ mobile: '13800138000', password: 'erhu2026' })
    const store = useStore()
    expect(store.getters.isLogin).toBe(true)
    expect(fake.storageData.get(STORAGE_KEYS.token)).toBe('tok-5')
    expect(sentTo(apiUrls.userInfo)[0].fields).toEqual({ user_id: 5 })
    // Only the second reply carries vip, so finding it in storage proves that the refreshed record
    // replaced the one from the login reply.
    expect(fake.storageData.get(STORAGE_KEYS.userInfo)).toMatchObject({ ...USER, vip: 1 })
    expect(fake.toasts).toEqual([])

    // Steps of 999 and 1 pin the delay to exactly 1000 ms. The async variant also lets promise
    // callbacks run along with the timers.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigation).toEqual([['switchTab', HOME]])
    expect(refreshed).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['without userinfo', { code: 1, msg: 'ok', data: {} }, '暂未获取用户信息！'],
    ['with data null', { code: 1, msg: 'ok', data: null }, '暂未获取用户信息！'],
    [
      'refused',
      { code: 0, msg: '手机号或密码错误，还可尝试4次', data: null },
      '手机号或密码错误，还可尝试4次',
    ],
  ])('a reply %s shows its toast, stores nothing and stays', async (_label, reply, text) => {
    vi.useFakeTimers()
    fake.reply(LOGIN, reply)
    await submit({ [PHONE]: '13800138000', [PASSWORD]: 'erhu2026' })
    // Twice the delay of a successful login, so a navigation scheduled by mistake would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toastTexts()).toEqual([text])
    expect(useStore().getters.isLogin).toBe(false)
    expect(fake.storageData.has(STORAGE_KEYS.token)).toBe(false)
    expect(fake.navigation).toEqual([])
  })

  // Submit makes the first tap and the line below it the second. Two requests in total show that a
  // tap is not doubled and that the button works again after a refusal.
  it('sends one request per tap', async () => {
    fake.reply(LOGIN, { code: 0, msg: '手机号或密码错误', data: null })
    const { wrapper } = await submit({ [PHONE]: '13800138000', [PASSWORD]: 'erhu2026' })
    await tap(wrapper, '登录')
    expect(sentTo(LOGIN)).toHaveLength(2)
  })
})

describe('login screen', () => {
  it('prefills the phone from the query and asks for the review flag on load', async () => {
    const { wrapper } = mountScreen(Logon, { query: { phone: '13912345678' } })
    await fake.settle()
    expect((wrapper.find(`input[placeholder="${PHONE}"]`).element as HTMLInputElement).value).toBe(
      '13912345678',
    )
    expect(sentTo(apiUrls.reviewFlag)).toHaveLength(1)
  })

  // The flag is inverted relative to the offer: is_hide 1 removes the registration link and its
  // separator, while the forgotten-password link stays in both cases.
  it.each([
    ['on', false, 1],
    ['off', true, 0],
  ])('with the review flag %s, registration is offered: %s', async (_label, offered, isHide) => {
    fake.reply(apiUrls.reviewFlag, { code: 1, msg: '', data: { is_hide: isHide } })
    const { wrapper } = mountScreen(Logon)
    await fake.settle()
    expect(wrapper.text().includes('注册账号')).toBe(offered)
    expect(wrapper.find('.account-links__separator').exists()).toBe(offered)
    expect(wrapper.text()).toContain('忘记密码')
  })

  // Login by code replaces this screen, so going back does not return here; the other targets are
  // pushed on top of it.
  it.each([
    ['验证码登录', ['replace', '/pages/dlzc/codeLogon/codeLogon']],
    ['注册账号', ['push', '/pages/dlzc/registers/registers']],
    ['忘记密码', ['push', '/pages/dlzc/forgetPassword/forgetPassword']],
    ['《用户协议》', ['push', '/pages/dlzc/agreements/agreements?article_id=1']],
    ['《隐私政策》', ['push', '/pages/dlzc/agreements/agreements?article_id=2']],
  ])('"%s" opens %j', async (text, step) => {
    fake.reply(apiUrls.reviewFlag, { code: 1, msg: '', data: { is_hide: 0 } })
    const { wrapper } = mountScreen(Logon)
    await fake.settle()
    await tap(wrapper, text)
    expect(fake.navigation).toEqual([step])
  })

  it('shows the password only while the eye is open, and ticks the consent with its picture', async () => {
    const { wrapper } = mountScreen(Logon)
    // A function, so that the box is looked up again after each change of type. The eye's label
    // changes with its state too, which is why the two clicks use different selectors.
    const box = () => wrapper.find(`input[placeholder="${PASSWORD}"]`)
    expect(box().attributes('type')).toBe('password')
    await wrapper.find('[aria-label="显示密码"]').trigger('click')
    expect(box().attributes('type')).toBe('text')
    await wrapper.find('[aria-label="隐藏密码"]').trigger('click')
    expect(box().attributes('type')).toBe('password')

    const tickPicture = () => wrapper.find('[role="checkbox"] img').attributes('src')
    expect(tickPicture()).toBe('/static/images/28.png')
    await tick(wrapper)
    expect(tickPicture()).toBe('/static/images/26.png')
  })
})
