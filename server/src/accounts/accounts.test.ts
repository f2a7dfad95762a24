import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '../../../contract'
import { startHarness, type Harness } from '../testing/harness'
import { findUserByMobile, inviteesOf } from './accounts.repository'
import { CLIENT_LADDER, NUMBER_LADDER } from './login-throttle'
import { RESEND_INTERVAL_MS } from './sms.codes'

const START = Date.parse('2026-03-02T02:00:00Z')
const NEW_PHONE = '13912345678'
const STRANGER = '13600002222'

/** Every field of the user record; the compiler keeps this list whole. */
const RECORD_FIELDS = Object.keys({
  id: 1,
  user_token: 1,
  head_img: 1,
  user_nickname: 1,
  user_name: 1,
  mobile: 1,
  _mobile: 1,
  birthday: 1,
  invite_code: 1,
  vip: 1,
  vip_last_time: 1,
  shifouyongjiu: 1,
  user_level: 1,
  user_email: 1,
  sex: 1,
  user_type: 1,
  address: 1,
  address_code: 1,
  client_id: 1,
  is_finger: 1,
  autograph: 1,
} satisfies Record<keyof UserRecord, 1>).sort()

let h: Harness
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

/** A fresh code of a type for a phone, as the test-mode server answers it. */
async function codeFor(mobile: string, type: number, token?: string): Promise<string> {
  later(RESEND_INTERVAL_MS)
  const res = await h.call('sendSmsCode', { is_test: 1, mobile, type }, { token })
  if (!res.data?.code) throw new Error(`no code: ${res.msg}`)
  return res.data.code
}
const login = (mobile: string, password: string) => h.call('passwordLogin', { mobile, password })
const refresh = (token: string) => h.call('userInfo', {}, { token })
async function register(
  fields: Partial<Record<'mobile' | 'password' | 'invite_code' | 'code', string>> = {},
) {
  const mobile = fields.mobile ?? NEW_PHONE
  const code = fields.code ?? (await codeFor(mobile, 1))
  return h.call('register', {
    mobile,
    code,
    type: 1,
    password: 'qin2hu',
    invite_code: '',
    ...fields,
  })
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(START)
  h = await startHarness({ TAVREL_TEST_MODE: '1' })
})
afterEach(async () => {
  await h.close()
  vi.useRealTimers()
})

describe('registration and login', () => {
  it('registers, then logs in by password and by code, each time with the whole record', async () => {
    const registered = await register()
    expect(registered).toMatchObject({ code: 1, msg: '注册成功' })
    const record = registered.data.userinfo
    expect(Object.keys(record).sort()).toEqual(RECORD_FIELDS)
    expect(record).toMatchObject({ mobile: NEW_PHONE, _mobile: NEW_PHONE, user_nickname: '学员5678', vip: 2 })
    expect(record.invite_code).toMatch(/^[0-9A-F]{6}$/)
    expect(record.user_token).not.toBe('')

    const byPassword = await login(NEW_PHONE, 'qin2hu')
    expect(byPassword).toMatchObject({ code: 1, data: { userinfo: { id: record.id } } })
    const byCode = await h.call('codeLogin', {
      mobile: NEW_PHONE,
      code: await codeFor(NEW_PHONE, 3),
      type: '3',
    })
    expect(byCode).toMatchObject({ code: 1, data: { userinfo: { id: record.id } } })
    // Each login is its own session; the refresh answers the same record with the token it was asked with.
    const tokens = [record.user_token, byPassword.data.userinfo.user_token, byCode.data.userinfo.user_token]
    expect(new Set(tokens).size).toBe(3)
    for (const token of tokens) {
      const fresh = await refresh(token)
      expect(fresh.data).toEqual({ ...record, user_token: token })
    }
  })

  it('answers the demo account with an absolute avatar address', async () => {
    const res = await login(h.settings.demoPhone, h.settings.demoPassword)
    expect(res.data.userinfo.head_img).toMatch(/^https?:\/\/[^/]+\/upload\//)
  })

  it('refuses a registration that breaks a rule, and the code still serves a right one', async () => {
    const code = await codeFor(NEW_PHONE, 1)
    const cases: [Parameters<typeof register>[0], string][] = [
      [{ password: 'abc12' }, '请输入密码（6-12位数字或字母）'],
      [{ password: 'abcdef1234567' }, '请输入密码（6-12位数字或字母）'],
      [{ password: 'abc 123' }, '请输入密码（6-12位数字或字母）'],
      [{ password: '二胡二胡二胡' }, '请输入密码（6-12位数字或字母）'],
      [{ password: '' }, '请输入密码'],
      [{ invite_code: 'NOPE99' }, '邀请码不存在，请核对后重新输入'],
      [{ invite_code: 'TAVRE' }, '邀请码格式不正确，请核对后重新输入'],
      [{ invite_code: 'TAVREL1' }, '邀请码格式不正确，请核对后重新输入'],
      [{ invite_code: "TAV'EL" }, '邀请码格式不正确，请核对后重新输入'],
      [{ invite_code: 'TAVREL'.repeat(5) }, '邀请码格式不正确，请核对后重新输入'],
      [{ code: '12345' }, '请输入正确的验证码'],
      [{ mobile: '23912345678' }, '请输入正确的手机号'],
    ]
    for (const [fields, msg] of cases) {
      expect(await register({ code, ...fields }), msg).toMatchObject({ code: 0, msg })
    }
    expect(
      (
        await h.call('register', {
          mobile: NEW_PHONE,
          code,
          type: 3,
          password: 'qin2hu',
          invite_code: '',
        })
      ).msg,
    ).toBe('验证码类型不正确')
    expect((await register({ code })).code).toBe(1)
    expect(await register({ code })).toMatchObject({ code: 0, msg: '该手机号已注册' })
  })

  it('records who invited a new user, whatever the case of the code typed', async () => {
    const demo = (await findUserByMobile(h.db, h.settings.demoPhone))!
    expect((await register({ invite_code: ` ${demo.invite_code.toLowerCase()} ` })).code).toBe(1)
    expect((await findUserByMobile(h.db, NEW_PHONE))?.invited_by).toBe(demo.id)
    expect(await inviteesOf(h.db, demo.mobile)).toMatchObject({
      inviteCode: demo.invite_code,
      invitees: [{ mobile: NEW_PHONE }],
    })
  })

  it('refuses the record of another user id', async () => {
    const token = await h.demoToken()
    expect(await h.call('userInfo', { user_id: 99999 }, { token })).toMatchObject({
      code: 403,
      msg: '无权查看该用户信息',
    })
  })
})

describe('password guessing', () => {
  const FREE = NUMBER_LADDER[0][0]
  async function failures(mobile: string, n = FREE): Promise<string[]> {
    const msgs: string[] = []
    for (let i = 0; i < n; i++) msgs.push((await login(mobile, 'wrong1')).msg)
    return msgs
  }

  it('slows a number down after repeated wrong passwords, alike for unknown numbers, without locking it', async () => {
    const expected = [
      '手机号或密码错误，还可尝试4次',
      '手机号或密码错误，还可尝试3次',
      '手机号或密码错误，还可尝试2次',
      '手机号或密码错误，还可尝试1次',
      '手机号或密码错误',
    ]
    expect(await failures(h.settings.demoPhone)).toEqual(expected)
    expect(await failures(STRANGER)).toEqual(expected)

    // The next try waits, whoever makes it and whatever the password; the wait grows with each try.
    expect(await login(h.settings.demoPhone, h.settings.demoPassword)).toMatchObject({
      code: 0,
      msg: '密码错误次数过多，请30秒后再试',
      status: 429,
    })
    later(30_000)
    expect((await login(h.settings.demoPhone, 'wrong1')).msg).toBe('手机号或密码错误')
    expect((await login(h.settings.demoPhone, h.settings.demoPassword)).msg).toBe(
      '密码错误次数过多，请60秒后再试',
    )
    later(60_000)
    expect((await login(h.settings.demoPhone, h.settings.demoPassword)).code).toBe(1)
    // A success starts the count again.
    expect((await login(h.settings.demoPhone, 'wrong1')).msg).toBe('手机号或密码错误，还可尝试4次')
  })

  it('slows one address trying one password over many numbers', async () => {
    const free = CLIENT_LADDER[0][0]
    const numbers = Array.from({ length: free }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
    for (const mobile of numbers) expect((await login(mobile, 'erhu2026')).code).toBe(0)
    expect((await login('13799999999', 'erhu2026')).msg).toBe('密码错误次数过多，请10秒后再试')
    // Another address is not slowed by it, and neither is the owner of any of those numbers.
    const elsewhere = await h.call(
      'passwordLogin',
      { mobile: h.settings.demoPhone, password: h.settings.demoPassword },
      { client: '10.0.0.7' },
    )
    expect(elsewhere.code).toBe(1)
  })

  it('lets the owner in by SMS code while the password waits', async () => {
    await failures(h.settings.demoPhone, FREE + 0)
    const code = await codeFor(h.settings.demoPhone, 3)
    expect((await h.call('codeLogin', { mobile: h.settings.demoPhone, code, type: 3 })).code).toBe(1)
    expect((await login(h.settings.demoPhone, h.settings.demoPassword)).code).toBe(1)
  })
})

describe('a storm of logins', () => {
  it('holds no other request while the passwords are checked', async () => {
    const finished: string[] = []
    // Unknown numbers from many addresses: nothing is slowed, and every one still costs a full hash.
    const logins = Array.from({ length: 16 }, (_, i) =>
      h
        .call(
          'passwordLogin',
          { mobile: `1360000${String(i).padStart(4, '0')}`, password: 'wrong1' },
          { client: `10.1.0.${i}` },
        )
        .then(() => finished.push('login')),
    )
    // Once the logins are under way, a cheap request must not queue behind their hashing.
    await new Promise((resolve) => setTimeout(resolve, 20))
    const home = h.call('homeCourses', { page: 1, list_rows: 15 }).then((reply) => {
      finished.push('home list')
      return reply
    })
    expect((await home).code).toBe(1)
    await Promise.all(logins)
    expect(finished.indexOf('home list')).toBeLessThan(finished.length - 1)
    expect(finished.at(-1)).toBe('login')
  })
})

describe('password reset', () => {
  const reset = async (mobile: string, password: string, code?: string) =>
    h.call('setPassword', { password, mobile, code: code ?? (await codeFor(mobile, 2)), type: '2' })

  it('sets the new password, ends every open session and lifts a lock', async () => {
    const phone = h.settings.demoPhone
    const tokens = [
      await h.demoToken(),
      (await login(phone, h.settings.demoPassword)).data.userinfo.user_token,
    ]
    for (let i = 0; i < NUMBER_LADDER[0][0]; i++) await login(phone, 'wrong1')

    expect((await reset(phone, 'newpass8')).code).toBe(1)
    for (const token of tokens) expect(await refresh(token)).toMatchObject({ code: 401 })
    expect((await login(phone, h.settings.demoPassword)).code).toBe(0)
    expect((await login(phone, 'newpass8')).code).toBe(1)
  })

  it('also works from a session, which it ends too', async () => {
    const token = await h.demoToken()
    const code = await codeFor(h.settings.demoPhone, 2, token)
    const res = await h.call(
      'setPassword',
      { password: 'newpass8', mobile: h.settings.demoPhone, code, type: 2 },
      { token },
    )
    expect(res.code).toBe(1)
    expect((await refresh(token)).code).toBe(401)
  })

  it('tells whether a phone has an account only to the holder of its code', async () => {
    expect(await reset(STRANGER, 'newpass8', '000000')).toMatchObject({ code: 0, msg: '请先获取验证码' })
    expect(await reset(STRANGER, 'newpass8')).toMatchObject({ code: 0, msg: '该手机号未注册，请先注册' })
    expect(
      await h.call('codeLogin', { mobile: STRANGER, code: await codeFor(STRANGER, 3), type: '3' }),
    ).toMatchObject({ code: 0, msg: '该手机号未注册，请先注册' })
  })
})

describe('logout', () => {
  const logout = (token: string) => h.call('endSession', {}, { token })

  it('ends the session of its token on the server, and only that one', async () => {
    const phone = h.settings.demoPhone
    const [mine, other] = [
      (await login(phone, h.settings.demoPassword)).data.userinfo.user_token,
      (await login(phone, h.settings.demoPassword)).data.userinfo.user_token,
    ]
    expect((await refresh(mine)).code).toBe(1)
    expect(await logout(mine)).toMatchObject({ code: 1, msg: '退出成功', data: null })
    expect(await refresh(mine)).toMatchObject({ code: 401, msg: '登录失效，请重新登录' })
    // The same account on another phone stays logged in.
    expect((await refresh(other)).code).toBe(1)
  })

  it.each([
    [
      'an ended session',
      async () => {
        const token = await h.demoToken()
        await logout(token)
        return token
      },
    ],
    ['an unknown token', async () => 'not-a-token'],
    ['no token at all', async () => ''],
  ])('answers alike for %s', async (_case, token) => {
    expect(await logout(await token())).toMatchObject({ code: 1, msg: '退出成功' })
  })
})
