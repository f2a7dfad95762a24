import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { formatDate } from '../core/time'
import { startHarness, type Harness } from '../testing/harness'
import { PHONE_CHECK_WINDOW_MS } from './profile.repository'
import { RESEND_INTERVAL_MS } from './sms.codes'

const START = Date.parse('2026-03-02T02:00:00Z')
const NEW_PHONE = '13912345678'
let h: Harness
let token: string
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

async function codeFor(mobile: string, type: number): Promise<string> {
  later(RESEND_INTERVAL_MS)
  const res = await h.call('sendSmsCode', { is_test: 1, mobile, type }, { token })
  if (!res.data?.code) throw new Error(`no code: ${res.msg}`)
  return res.data.code
}
const demoPhone = () => h.settings.demoPhone
const save = (fields: Record<string, unknown>, t = token) =>
  h.call(
    'saveProfile',
    { head_img: '', user_nickname: '', user_name: '王二胡', user_id: '', birthday: '', ...fields },
    { token: t },
  )
const step = (n: 1 | 2, mobile: string, code: string) =>
  h.call('changePhone', { mobile, code, type: n === 1 ? '4' : '5', step: String(n) }, { token })

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(START)
  h = await startHarness({ TAVREL_TEST_MODE: '1' })
  token = await h.demoToken()
})
afterEach(async () => {
  await h.close()
  vi.useRealTimers()
})

describe('profile saving', () => {
  it('saves name, birthday and an uploaded avatar, and the refreshed record shows them', async () => {
    const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#904536' } })
      .png()
      .toBuffer()
    const uploaded = (await h.upload({ bytes }, { token })).data!
    const saved = await save({ head_img: uploaded.path, user_name: '王二胡', birthday: '1990-05-01' })
    expect(saved).toMatchObject({
      code: 1,
      data: {
        userinfo: {
          user_name: '王二胡',
          user_nickname: '王二胡',
          birthday: '1990-05-01',
          head_img: uploaded.path,
        },
      },
    })
    const fresh = await h.call('userInfo', {}, { token })
    expect(fresh.data).toMatchObject({ user_nickname: '王二胡', head_img: uploaded.path })
    // keeping the avatar one has, or removing it, is fine too
    expect((await save({ head_img: uploaded.path })).code).toBe(1)
    expect((await save({ head_img: '' })).data.userinfo.head_img).toBe('')
  })

  it.each([
    ['an empty name', { user_name: ' ' }, '请输入姓名'],
    ['a name of 11 characters', { user_name: '一二三四五六七八九十百' }, '姓名不能超过10个字'],
    ['a birthday before 1900', { birthday: '1899-12-31' }, '请选择正确的生日'],
    ['a birthday after today', { birthday: formatDate(START + 86_400_000) }, '请选择正确的生日'],
    ['a date that does not exist', { birthday: '2001-02-30' }, '请选择正确的生日'],
    [
      'a picture nobody uploaded',
      { head_img: 'http://evil.example/upload/images/202603/x.png' },
      '图片不存在或不属于当前账号',
    ],
    ['another user’s record', { user_id: 999 }, '无权查看该用户信息'],
  ])('refuses %s and changes nothing', async (_case, fields, msg) => {
    const before = await h.call('userInfo', {}, { token })
    expect(await save(fields)).toMatchObject({ code: expect.not.stringMatching(/^1$/), msg })
    expect(await h.call('userInfo', {}, { token })).toEqual(before)
  })

  it('accepts the boundaries: ten characters, 1900-01-01 and today', async () => {
    expect((await save({ user_name: '一二三四五六七八九十', birthday: '1900-01-01' })).code).toBe(1)
    expect((await save({ birthday: formatDate(Date.now()) })).code).toBe(1)
  })

  it('refuses another user’s uploaded picture as an avatar', async () => {
    const otherToken = await h.strangerToken('13700003333')
    const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .png()
      .toBuffer()
    const theirs = (await h.upload({ bytes }, { token: otherToken })).data!
    expect(await save({ head_img: theirs.path })).toMatchObject({
      code: 0,
      msg: '图片不存在或不属于当前账号',
    })
  })
})

describe('phone change', () => {
  it('binds a new number after the bound one was proven, once', async () => {
    expect(await step(1, demoPhone(), await codeFor(demoPhone(), 4))).toMatchObject({ code: 1 })
    const code = await codeFor(NEW_PHONE, 5)
    expect(await step(2, NEW_PHONE, code)).toMatchObject({ code: 1, msg: '绑定成功' })
    const fresh = await h.call('userInfo', {}, { token })
    expect(fresh.data).toMatchObject({ mobile: NEW_PHONE, _mobile: NEW_PHONE })
    // the proof is used up: another change starts again with step 1
    expect(await step(2, '13912340000', await codeFor('13912340000', 5))).toMatchObject({
      msg: '请先验证当前绑定的手机号',
    })
  })

  it('refuses step 2 without step 1, with a failed step 1, and after the window', async () => {
    expect(await step(2, NEW_PHONE, await codeFor(NEW_PHONE, 5))).toMatchObject({
      code: 0,
      msg: '请先验证当前绑定的手机号',
    })
    await codeFor(demoPhone(), 4)
    expect((await step(1, demoPhone(), '000000')).code).toBe(0)
    expect(await step(2, NEW_PHONE, await codeFor(NEW_PHONE, 5))).toMatchObject({
      msg: '请先验证当前绑定的手机号',
    })

    expect((await step(1, demoPhone(), await codeFor(demoPhone(), 4))).code).toBe(1)
    later(PHONE_CHECK_WINDOW_MS)
    expect(await step(2, NEW_PHONE, await codeFor(NEW_PHONE, 5))).toMatchObject({
      msg: '验证已过期，请重新验证当前绑定的手机号',
    })
    expect((await h.call('userInfo', {}, { token })).data.mobile).toBe(demoPhone())
  })

  it('refuses a number that another account has, even when it was free when its code was sent', async () => {
    expect((await step(1, demoPhone(), await codeFor(demoPhone(), 4))).code).toBe(1)
    const code = await codeFor(NEW_PHONE, 5)
    await h.db
      .insertInto('users')
      .values({ mobile: NEW_PHONE, password_hash: 'x', invite_code: 'TAKEN1', created_at: 0, updated_at: 0 })
      .execute()
    expect(await step(2, NEW_PHONE, code)).toMatchObject({ code: 0, msg: '该手机号已被其他账号绑定' })
  })

  it('checks step 1 against the bound phone only', async () => {
    expect(await step(1, NEW_PHONE, '123456')).toMatchObject({
      code: 0,
      msg: '验证码只能发送到当前绑定的手机号',
    })
  })
})
