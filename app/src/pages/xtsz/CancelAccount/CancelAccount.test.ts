/*
 * Checks how the account cancellation screen maps the server's status to its button, and how an
 * approved request ends the session. The helper open scripts one or more status replies, mounts
 * the screen and waits for the first. The submitted screen is mounted beside it in one test, since
 * closing it makes this one reload through a shared event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@/common/api'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { useStore } from '@/store'
import { sentTo, toastTexts } from '@/testing/forms'
import CancelAccount from './CancelAccount.vue'
import LogOutSubmit from '../logOutSubmit/logOutSubmit.vue'

const STATE = apiUrls.cancellationStatus
const state = (status: unknown, rule = '<p>规则</p>') => ({ code: 1, msg: '', data: { status, rule } })

/**
 * The parameter type is borrowed from the fake's own reply function; several replies answer
 * successive loads in order.
 */
async function open(...replies: Parameters<typeof fake.reply>[1][]) {
  fake.reply(STATE, ...replies)
  const screen = mountScreen(CancelAccount)
  await fake.settle()
  return screen
}
const button = (screen: Awaited<ReturnType<typeof open>>) =>
  screen.wrapper.find('.cancel-account__bar button')

afterEach(() => vi.useRealTimers())

describe('cancellation states', () => {
  // Numbers and numeric strings are treated alike. Status 0 is a real state and must not be
  // confused with null, which, like the unknown 7, gives an empty label and a button that leads
  // nowhere.
  it.each([
    [-1, '填写注销申请', [['push', '/pages/xtsz/logOutReason/logOutReason']]],
    ['-1', '填写注销申请', [['push', '/pages/xtsz/logOutReason/logOutReason']]],
    [0, '注销申请审核中', [['push', '/pages/xtsz/logOutSubmit/logOutSubmit']]],
    ['2', '注销申请已拒绝', [['push', '/pages/xtsz/logOutReason/logOutReason']]],
    [7, '', []],
    [null, '', []],
  ])('status %j reads "%s" and leads to %j', async (status, label, navigation) => {
    const screen = await open(state(status))
    expect(button(screen).text()).toBe(label)
    await button(screen).trigger('click')
    expect(fake.navigation).toEqual(navigation)
  })

  it('approved: tells the user, then logs out and relaunches on the login screen 900 ms later', async () => {
    vi.useFakeTimers()
    // Logs in first, so that the later logout is a visible change.
    useStore().commit('updateUserInfo', { id: 1, user_token: 'tok' })
    const screen = await open(state(1))
    expect(button(screen).text()).toBe('注销已通过')
    expect(toastTexts()).toEqual(['注销申请已通过即将强制退出！'])
    // Steps of 899 and 1 pin the delay to exactly 900 ms.
    vi.advanceTimersByTime(899)
    expect(useStore().getters.isLogin).toBe(true)
    vi.advanceTimersByTime(1)
    expect(useStore().getters.isLogin).toBe(false)
    expect(fake.navigation).toEqual([['relaunch', '/pages/tabBar/logon/logon']])
  })

  it.each([
    ['within the notice', true],
    ['before the state is in', false],
  ])('approved: leaving %s still logs out and relaunches on the login screen', async (_case, settled) => {
    vi.useFakeTimers()
    useStore().commit('updateUserInfo', { id: 1, user_token: 'tok' })
    fake.reply(STATE, state(1))
    const screen = mountScreen(CancelAccount)
    // Skipped in the second row, so the screen is unloaded while the status is still on its way
    // and the reply is handled afterwards.
    if (settled) await fake.settle()
    vi.advanceTimersByTime(500)
    screen.unload()
    await fake.settle()
    expect(useStore().getters.isLogin).toBe(false)
    expect(fake.navigation).toEqual([['relaunch', '/pages/tabBar/logon/logon']])
    // In the first row this passes the original 900 ms mark, at 1500 ms in total, and proves that
    // leaving early does not cause a second relaunch.
    vi.advanceTimersByTime(1000)
    expect(fake.navigation).toHaveLength(1)
  })

  it('shows "暂无详情" only once loading ended without rules, and the refusal text', async () => {
    // A promise that never resolves keeps the screen in its loading state for as long as the test
    // looks at it.
    fake.respond((r) => (r.path === STATE ? new Promise(() => undefined) : undefined))
    const waiting = mountScreen(CancelAccount)
    await fake.settle()
    expect(waiting.wrapper.text()).not.toContain('暂无详情')
    waiting.unload()

    const refused = await open({ code: 0, msg: '请先登录', data: null })
    expect(refused.wrapper.text()).toContain('暂无详情')
    expect(toastTexts()).toEqual(['请先登录'])
    expect(button(refused).text()).toBe('')
  })

  it('reloads the state when the submitted screen closes, until it is unloaded itself', async () => {
    const screen = await open(state(-1), state(0))
    const submitted = mountScreen(LogOutSubmit)
    // Unloading the submitted screen triggers the reload, which takes the second scripted reply
    // and moves the status from -1 to 0.
    submitted.unload()
    await fake.settle()
    expect(button(screen).text()).toBe('注销申请审核中')
    screen.unload()
    // Emitted by hand after this screen is gone: the count stays at two, the first load and the
    // one reload.
    fake.events.emit('updataUnsetStatus', { msg: '更新' })
    await fake.settle()
    expect(sentTo(STATE)).toHaveLength(2)
  })
})
