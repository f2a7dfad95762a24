/*
 * Drives the sender through taps and faked replies, and checks what it sends, which toasts it
 * shows and how its countdown runs. Each test starts with fake timers and a successful reply
 * already in place; a test that needs another outcome sets its own reply or responder before it
 * taps. tapSender clicks and lets the request settle, so the assertions after it see the finished
 * state. Time moves by explicit advances, which makes the countdown exact to the frame.
 */
import { mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@/common/api'
import { fake } from '@/testing/setup'
import { useStore } from '@/store'
import { sentTo, toastTexts } from '@/testing/forms'
import Sender from './tamsu-send-verification-code.vue'

const SEND = apiUrls.sendSmsCode
const OK = { code: 1, msg: '验证码发送成功', data: { code: '123456' } }
/** The countdown is drawn on animation frames: a new second shows at the first frame in it. */
const FRAME_MS = 16

function mountSender(props: Record<string, unknown> = {}) {
  return mount(Sender, {
    props: { phone: '13800138000', type: '1', beforeText: '获取验证码', afterText: '后重新获取', ...props },
    global: { plugins: [getActivePinia()!] },
  })
}

/**
 * Settling after the click lets the faked reply arrive and its effects render; without it the text
 * and toasts would be read too early.
 */
async function tapSender(wrapper: ReturnType<typeof mountSender>) {
  await wrapper.find('button').trigger('click')
  await fake.settle()
}

// The fake clock has to be in place before a test mounts the sender, so that the countdown's
// frames and times come from it.
beforeEach(() => {
  vi.useFakeTimers()
  fake.reply(SEND, OK)
})
afterEach(() => vi.useRealTimers())

describe('verification code sender', () => {
  // The second number has ten digits and the third has eleven but begins with 2, so length and
  // leading digit are each tested alone.
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '请正确输入手机号'],
    ['23800138000', '请正确输入手机号'],
  ])('with the phone "%s" shows "%s" and sends nothing', async (phone, text) => {
    const wrapper = mountSender({ phone })
    await tapSender(wrapper)
    expect(toastTexts()).toEqual([text])
    expect(fake.requests).toHaveLength(0)
  })

  it('counts down from 60 to 1, ignores taps meanwhile, then is idle and can count again', async () => {
    fake.reply(SEND, OK)
    const wrapper = mountSender()
    expect(wrapper.text()).toBe('获取验证码')
    await tapSender(wrapper)
    expect(toastTexts()).toEqual(['验证码发送成功'])
    expect(wrapper.text()).toBe('60s后重新获取')

    // The extra 16 ms carry over into the later advances: 1016 ms shows 59, 59016 ms shows 1, and
    // 60016 ms is past the end, so the idle text returns.
    await vi.advanceTimersByTimeAsync(1000 + FRAME_MS)
    expect(wrapper.text()).toBe('59s后重新获取')
    await tapSender(wrapper)
    // The tap during the countdown adds neither a request nor a toast; both counts stay at those
    // of the first tap.
    expect(sentTo(SEND)).toHaveLength(1)
    expect(fake.toasts).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(58_000)
    expect(wrapper.text()).toBe('1s后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).toBe('获取验证码')

    await tapSender(wrapper)
    expect(sentTo(SEND)).toHaveLength(2)
    expect(wrapper.text()).toBe('60s后重新获取')
  })

  it('does not block taps before the first reply; the countdown starts with the first success', async () => {
    // The responder makes a new promise per request and overwrites answer, so after two taps it
    // resolves the later request while the earlier one stays pending. One success is enough to
    // start the countdown.
    let answer: (value: typeof OK) => void = () => undefined
    fake.respond((r) => (r.path === SEND ? new Promise((resolve) => (answer = resolve)) : undefined))
    const wrapper = mountSender()
    await tapSender(wrapper)
    await tapSender(wrapper)
    expect(sentTo(SEND)).toHaveLength(2)
    expect(wrapper.text()).toBe('获取验证码')
    answer(OK)
    await fake.settle()
    expect(wrapper.text()).toBe('60s后重新获取')
  })

  it.each([
    ['a refusal', { code: 0, msg: '请求过于频繁，请稍后再试', data: null }, ['请求过于频繁，请稍后再试']],
    ['no reply', 'no-reply' as const, []],
  ])('after %s stays idle and sends again at the next tap', async (_label, reply, toasts) => {
    fake.reply(SEND, reply)
    const wrapper = mountSender()
    await tapSender(wrapper)
    // A refusal shows the server's message, while a missing reply adds no toast here; in both
    // cases no countdown starts, so the next tap sends a second request.
    expect(toastTexts()).toEqual(toasts)
    expect(wrapper.text()).toBe('获取验证码')
    await tapSender(wrapper)
    expect(sentTo(SEND)).toHaveLength(2)
  })

  it.each([
    ['1', '1'],
    ['2', 2],
    ['3', '3'],
    ['5', '5'],
  ])('type %s sends is_test 0, the phone and the type unchanged, and no user_id', async (_label, type) => {
    useStore().commit('updateUserInfo', { id: 9, user_token: 't' })
    const wrapper = mountSender({ type })
    await tapSender(wrapper)
    // Type 2 is passed as a number and the others as strings. toEqual tells 2 from '2', so a
    // conversion on the way would fail, as would a user_id taken from the stored user.
    expect(sentTo(SEND)[0].fields).toEqual({ is_test: 0, mobile: '13800138000', type })
  })

  it.each([
    ['the stored user id', { id: 9, user_token: 't' }, 9],
    ['empty text without a user', undefined, ''],
  ])('type 4 sends %s as user_id', async (_label, record, userId) => {
    // The second row commits nothing, so the store has no user and user_id is sent as empty text
    // rather than left out.
    if (record) useStore().commit('updateUserInfo', record)
    const wrapper = mountSender({ type: '4', beforeText: '发送验证码' })
    await tapSender(wrapper)
    expect(sentTo(SEND)[0].fields).toEqual({ is_test: 0, mobile: '13800138000', type: '4', user_id: userId })
  })

  it('stops counting when it unmounts', async () => {
    fake.reply(SEND, OK)
    const wrapper = mountSender()
    await tapSender(wrapper)
    // The running countdown holds exactly one pending timer, and unmounting must cancel it;
    // otherwise it would go on calling into a component that is gone.
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
