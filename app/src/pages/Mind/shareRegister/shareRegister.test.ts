import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { apiUrls } from '@/common/api'
import { STORAGE_KEYS } from '@/store'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { fill, sentTo, tap, tick, toastTexts } from '@/testing/forms'
import ShareRegister from './shareRegister.vue'

const REGISTER = apiUrls.register
const PHONE = '请输入手机号'
const CODE = '请输入验证码'
const PASSWORD = '请输入密码（6-12位数字+字母）'
const VALID = { [PHONE]: '13912345678', [CODE]: '123456', [PASSWORD]: 'qin2026' }
const LINK = { mobile: '13800138000', invite_code: 'TAVREL' }
const DOWNLOAD = '/pages/Mind/downLoad/downLoad'

afterEach(() => vi.useRealTimers())

async function submit(values: Record<string, string>, ticked = true, query = LINK) {
  const screen = mountScreen(ShareRegister, { query })
  await fill(screen.wrapper, values)
  if (ticked) await tick(screen.wrapper)
  await tap(screen.wrapper, '立即注册')
  return screen
}

describe('the invitation page', () => {
  it.each([
    ['an 11-digit phone, masked', LINK, '推荐人：138****8000'],
    ['no line without a phone', { invite_code: 'TAVREL' }, ''],
    ['no line for an edited link', { mobile: '000000013912345678', invite_code: 'TAVREL' }, ''],
  ])('names the referrer of the link: %s', async (_case, query, line) => {
    const { wrapper } = mountScreen(ShareRegister, { query })
    await nextTick()
    expect(wrapper.find('.share-register__referrer').exists()).toBe(line !== '')
    if (line) expect(wrapper.find('.share-register__referrer').text()).toBe(line)
  })

  it.each([
    ['unticked', '请先仔细阅读并勾选用户注册协议和隐私政策！', false, VALID],
    ['no phone', '请输入手机号', true, { ...VALID, [PHONE]: '' }],
    ['a phone of 10 digits', '请输入正确的手机号', true, { ...VALID, [PHONE]: '1391234567' }],
    ['no code', '请输入验证码', true, { ...VALID, [CODE]: '' }],
    ['no password', PASSWORD, true, { ...VALID, [PASSWORD]: '' }],
    ['a password of 5', PASSWORD, true, { ...VALID, [PASSWORD]: 'qin20' }],
    ['a password of digits only', PASSWORD, true, { ...VALID, [PASSWORD]: '123456' }],
  ])('refuses %s with "%s" and sends nothing', async (_case, text, ticked, values) => {
    await submit(values, ticked)
    expect(toastTexts()).toEqual([text])
    expect(sentTo(REGISTER)).toHaveLength(0)
  })

  it('cannot take a password longer than 12', async () => {
    const { wrapper } = mountScreen(ShareRegister, { query: LINK })
    await fill(wrapper, { [PASSWORD]: 'qin2026qin2026' })
    expect((wrapper.find(`input[placeholder="${PASSWORD}"]`).element as HTMLInputElement).value).toBe(
      'qin2026qin20',
    )
  })

  it("registers with the link's code, toasts the reply and replaces itself by the download page, logged out", async () => {
    fake.reply(REGISTER, { code: '1', msg: '注册成功', data: { userinfo: { id: 9, user_token: 'tok-9' } } })
    await submit(VALID)
    expect(sentTo(REGISTER).map((r) => r.fields)).toEqual([
      { mobile: '13912345678', code: '123456', password: 'qin2026', invite_code: 'TAVREL', type: 1 },
    ])
    expect(toastTexts()).toEqual(['注册成功'])
    expect(fake.navigation).toEqual([['replace', DOWNLOAD]])
    expect(fake.storageData.has(STORAGE_KEYS.token)).toBe(false)
  })

  it.each([
    [
      'a refusal keeps the form',
      { code: 0, msg: '邀请码不存在，请核对后重新输入', data: null },
      ['邀请码不存在，请核对后重新输入'],
    ],
    ['an empty success is an anomaly', { code: 1, msg: '注册成功', data: [] }, ['注册成功', '注册异常！']],
  ])('%s', async (_case, reply, toasts) => {
    fake.reply(REGISTER, reply)
    const { wrapper } = await submit(VALID)
    expect(toastTexts()).toEqual(toasts)
    expect(fake.navigation).toEqual([])
    expect((wrapper.find(`input[placeholder="${PHONE}"]`).element as HTMLInputElement).value).toBe(
      '13912345678',
    )
  })

  it('ignores taps within 1500 ms of the last one, even one that failed a check, and the confirm key registers too', async () => {
    vi.useFakeTimers()
    fake.reply(REGISTER, { code: 0, msg: '验证码错误', data: null })
    const { wrapper } = mountScreen(ShareRegister, { query: LINK })
    await fill(wrapper, VALID)
    await tap(wrapper, '立即注册')
    expect(toastTexts()).toEqual(['请先仔细阅读并勾选用户注册协议和隐私政策！'])
    await tick(wrapper)
    await vi.advanceTimersByTimeAsync(1499)
    await tap(wrapper, '立即注册')
    expect(sentTo(REGISTER)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await wrapper.find(`input[placeholder="${PASSWORD}"]`).trigger('keydown', { key: 'Enter' })
    await fake.settle()
    expect(sentTo(REGISTER)).toHaveLength(1)
  })
})
