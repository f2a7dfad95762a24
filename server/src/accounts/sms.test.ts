/*
 * Runs the life of an SMS code through the server's own endpoints: a code is requested with
 * `send`, read back from the outbox table with `lastCode`, and spent with `codeLogin`. A new
 * harness with its own clock is set up before each test, so codes, counts and waiting times do not
 * carry over from one test to the next. Only the date is faked, and tests move it with `later` to
 * cross the resend interval, the end of a code or midnight in China. Refusals are checked by their
 * messages, and the outbox shows whether anything was really sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiPath, startHarness, type Harness } from '../testing/harness'
import { createUser, findUserByMobile } from './accounts.repository'
import {
  CODE_TTL_MS,
  DAILY_CODES_PER_PHONE,
  OWN_CODES_PER_CLIENT,
  TRIES_PER_PHONE_CLIENT,
  RESEND_INTERVAL_MS,
} from './sms.codes'
import { latestOutbox, sendCodeSms } from './sms.gateway'

// 10:00 in China, so a whole day of sends stays within one China day.
const START = Date.parse('2026-03-02T02:00:00Z')
const STRANGER = '13912345678'
const OTHER_USER = '13700001111'

let h: Harness
/**
 * Date.now() is already the fake clock here, so repeated calls add up instead of starting again
 * from START.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
/**
 * The type may be a number or a string, since the endpoint has to take both. The key user_id is
 * left out entirely unless a test gives one.
 */
const send = (mobile: string, type: number | string, options: { token?: string; user_id?: unknown } = {}) =>
  h.call(
    'sendSmsCode',
    { is_test: 1, mobile, type, ...(options.user_id === undefined ? {} : { user_id: options.user_id }) },
    { token: options.token },
  )
const codeLogin = (mobile: string, code: string, client?: string) =>
  h.call('codeLogin', { mobile, code, type: '3' }, { client })
/**
 * Reads the newest message of the phone whatever its type, so it has to be called right after the
 * send it is meant for.
 */
async function lastCode(mobile: string): Promise<string> {
  const [message] = await latestOutbox(h.db, { limit: 1, mobile })
  if (!message) throw new Error(`no SMS to ${mobile}`)
  return message.code
}
/**
 * Gives a well-formed code that is sure to differ: '000041' becomes '000042', and '999999' wraps
 * to 0 and is padded to '000000'.
 */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
/**
 * Counts rows up to the limit of 1000, far above what a test here sends.
 */
const outboxSize = async () => (await latestOutbox(h.db, { limit: 1000 })).length

beforeEach(async () => {
  // Timers stay real, so whatever in the server waits on one still moves on; only the time it
  // reads stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(START)
  // Not in test mode: codes are read from the outbox, as a person would. These are the rules of each
  // phone; the limits per client address are tested with the other request limits.
  h = await startHarness({ TAVREL_REQUEST_LIMITS: '0' })
})
afterEach(async () => {
  await h.close()
  vi.useRealTimers()
})

describe('checking a code', () => {
  it('logs in with a fresh code once; the same code again is refused', async () => {
    const phone = h.settings.demoPhone
    expect(await send(phone, '3')).toMatchObject({ code: 1, msg: '验证码发送成功', data: null })
    const code = await lastCode(phone)
    expect(code).toMatch(/^\d{6}$/)
    expect((await codeLogin(phone, code)).code).toBe(1)
    // The first login used the code up. The refusal names that reason instead of calling the code
    // wrong.
    expect(await codeLogin(phone, code)).toMatchObject({ code: 0, msg: '验证码已使用，请重新获取' })
  })

  // The end is exclusive: at 4:59 the code still works, at exactly 5:00 it has expired.
  it.each([
    ['a second before it ends', CODE_TTL_MS - 1000, 1, '登录成功'],
    ['when its five minutes are up', CODE_TTL_MS, 0, '验证码已过期，请重新获取'],
  ])('takes a code %s or not', async (_when, wait, code, msg) => {
    await send(h.settings.demoPhone, 3)
    const typed = await lastCode(h.settings.demoPhone)
    later(wait)
    expect(await codeLogin(h.settings.demoPhone, typed)).toMatchObject({ code, msg })
  })

  it('holds an address at its fifth wrong try, never the code: the owner elsewhere signs in with it', async () => {
    const phone = h.settings.demoPhone
    await send(phone, 3)
    const code = await lastCode(phone)
    const guesser = '10.1.2.3'
    // With five tries, left runs 4, 3, 2, 1 over four wrong codes. The fifth wrong code, after the
    // loop, gets the message without a count.
    for (let left = TRIES_PER_PHONE_CLIENT - 1; left > 0; left--) {
      expect((await codeLogin(phone, otherThan(code), guesser)).msg).toBe(`验证码错误，还可尝试${left}次`)
    }
    expect((await codeLogin(phone, otherThan(code), guesser)).msg).toBe('验证码错误')
    // The guesser waits, even with the right code, until its quarter of an hour is over.
    expect(await codeLogin(phone, code, guesser)).toMatchObject({
      code: 0,
      msg: expect.stringMatching(/^验证码错误次数过多，请\d+分钟后再试$/),
      status: 429,
    })
    // Sent from the harness's default address. It passes because the tries are held against the
    // guesser's address and the code itself was not spent.
    expect((await codeLogin(phone, code)).code).toBe(1)
  })

  it('does not count right codes as tries', async () => {
    const phone = h.settings.demoPhone
    // Goes one round beyond the limit, so a success counted as a try would make the last login
    // fail. Each round first waits out the resend interval, or no new code would be sent.
    for (let i = 0; i <= TRIES_PER_PHONE_CLIENT; i++) {
      later(RESEND_INTERVAL_MS)
      await send(phone, 3)
      expect((await codeLogin(phone, await lastCode(phone))).code).toBe(1)
    }
  })

  it('counts only the newest code of a phone and type', async () => {
    const phone = h.settings.demoPhone
    await send(phone, 3)
    const first = await lastCode(phone)
    later(RESEND_INTERVAL_MS)
    await send(phone, 3)
    const second = await lastCode(phone)
    // Two random codes can turn out equal, and the first would then rightly log in, so the check
    // is skipped in that case.
    if (first !== second) expect((await codeLogin(phone, first)).msg).toMatch(/^验证码错误/)
    expect((await codeLogin(phone, second)).code).toBe(1)
  })

  it('does not take a code of another type', async () => {
    const phone = h.settings.demoPhone
    await send(phone, 2)
    // A code of type 2 exists, yet the login, which asks for type 3, answers as if none had been
    // requested.
    expect((await codeLogin(phone, await lastCode(phone))).msg).toBe('请先获取验证码')
  })
})

describe('sending limits', () => {
  it('sends one code per phone and type per minute', async () => {
    expect((await send(STRANGER, 1)).code).toBe(1)
    // At 59 seconds one second is left, which the message must name; one second later the interval
    // is exactly over and the send is accepted.
    later(RESEND_INTERVAL_MS - 1000)
    expect(await send(STRANGER, 1)).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请1秒后再试' })
    later(1000)
    expect((await send(STRANGER, 1)).code).toBe(1)
  })

  it('waits per phone and purpose: every other purpose gets its code at once, also when the requests race', async () => {
    // registration, then a password reset and a login by code within the same minute
    const types = [1, 2, 3, 1, '2', 3]
    // Each of the three types is requested twice at once. Either request of a pair may win, so the
    // test checks which types were sent, not which request got through.
    const answers = await Promise.all(types.map((type) => send(STRANGER, type)))
    // Number turns the string '2' into 2, so the sorted list can be compared whichever of the two
    // requests won.
    const sentTypes = types.filter((_, i) => answers[i].code === 1).map(Number)
    expect(sentTypes.sort()).toEqual([1, 2, 3])
    for (const refused of answers.filter((a) => a.code !== 1))
      expect(refused.msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
    expect(await outboxSize()).toBe(3)
    // Another phone is not held up.
    expect((await send('13600002222', 3)).code).toBe(1)
  })

  it('caps the codes of one phone per China day', async () => {
    // Types 1, 2 and 3 take turns and a minute passes after each send, so the refusal that follows
    // comes from the daily cap over all types and not from the resend interval.
    for (let i = 0; i < DAILY_CODES_PER_PHONE; i++) {
      expect((await send(STRANGER, 1 + (i % 3))).code).toBe(1)
      later(RESEND_INTERVAL_MS)
    }
    expect(await send(STRANGER, 1)).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' })
    // Another address still has its own first codes of the day for the phone: nobody uses up the owner's.
    for (let i = 0; i < OWN_CODES_PER_CLIENT; i++) {
      later(RESEND_INTERVAL_MS)
      expect((await h.call('sendSmsCode', { mobile: STRANGER, type: 3 }, { client: '10.4.4.4' })).code).toBe(
        1,
      )
    }
    later(RESEND_INTERVAL_MS)
    // The other address has now used its own allowance as well, so the cap holds for it too.
    expect((await h.call('sendSmsCode', { mobile: STRANGER, type: 3 }, { client: '10.4.4.4' })).code).toBe(0)
    // Other phones are not affected.
    expect((await send('13600002222', 1)).code).toBe(1)
    // 00:00 in China, 14 hours after the start.
    vi.setSystemTime(START + 14 * 3600_000)
    expect((await send(STRANGER, 1)).code).toBe(1)
  })
})

describe('who gets a code', () => {
  // The cases need only this account's phone and id; nobody logs in with its password, so the hash
  // need not be a real one.
  async function otherUser() {
    return createUser(h.db, { mobile: OTHER_USER, passwordHash: 'x', invitedBy: null }, Date.now())
  }

  it('refuses what a type does not allow, and then sends nothing', async () => {
    // Getting the session must leave no message behind, because the outbox is expected to be empty
    // after all the refusals.
    const token = await h.demoToken()
    const other = await otherUser()
    const demo = (await findUserByMobile(h.db, h.settings.demoPhone))!
    const cases: [string, Parameters<typeof send>, { code: number; msg: string }][] = [
      ['registration of a registered phone', [h.settings.demoPhone, 1], { code: 0, msg: '该手机号已注册' }],
      ['the bound phone without a session', [h.settings.demoPhone, 4], { code: 401, msg: '请先登录' }],
      [
        'the bound phone with an ended session',
        [h.settings.demoPhone, 4, { token: 'gone' }],
        { code: 401, msg: '登录失效，请重新登录' },
      ],
      [
        'the bound phone, but another phone',
        [OTHER_USER, 4, { token }],
        { code: 0, msg: '验证码只能发送到当前绑定的手机号' },
      ],
      [
        'the bound phone of another user id',
        [h.settings.demoPhone, 4, { token, user_id: other.id }],
        { code: 0, msg: '无权为该账号发送验证码' },
      ],
      ['a new phone without a session', [STRANGER, 5], { code: 401, msg: '请先登录' }],
      [
        'a new phone that is the bound one',
        [h.settings.demoPhone, 5, { token }],
        { code: 0, msg: '新手机号与当前绑定的手机号相同' },
      ],
      [
        'a new phone of another account',
        [OTHER_USER, 5, { token }],
        { code: 0, msg: '该手机号已被其他账号绑定' },
      ],
      ['an unknown type', [STRANGER, 6], { code: 0, msg: '参数错误：type 应为 1 到 5 的整数' }],
      ['a malformed phone', ['1234567890', 1], { code: 0, msg: '请输入正确的手机号' }],
      ['an empty phone', ['', 1], { code: 0, msg: '请输入手机号' }],
    ]
    for (const [what, args, expected] of cases) {
      // The case's name is passed to expect, so a failure tells which row of the table broke.
      expect(await send(...args), what).toMatchObject(expected)
    }
    expect(await outboxSize()).toBe(0)

    // What is allowed: the own bound phone (with or without the own id), and a free new phone.
    expect((await send(h.settings.demoPhone, '4', { token, user_id: demo.id })).code).toBe(1)
    expect((await send(STRANGER, '5', { token })).code).toBe(1)
    // The types were sent as the strings '4' and '5' but are stored as numbers.
    expect((await latestOutbox(h.db, { limit: 10 })).map((m) => [m.mobile, m.type])).toEqual([
      [STRANGER, 5],
      [h.settings.demoPhone, 4],
    ])
  })

  it.each([2, 3])('answers type %i for a phone without an account as for one with', async (type) => {
    const known = await send(h.settings.demoPhone, type)
    const unknown = await send(STRANGER, type)
    // The whole answers are compared, so a difference in code, message or data would give away
    // which numbers have an account.
    expect(unknown).toEqual(known)
    expect((await latestOutbox(h.db, { limit: 10 })).map((m) => m.mobile)).toEqual([
      STRANGER,
      h.settings.demoPhone,
    ])
  })
})

describe('where the code shows', () => {
  it("never answers with the code outside test mode, whatever the client's is_test", async () => {
    for (const is_test of [1, '1', true, 'yes']) {
      // The phone and type stay the same in each round, so without the wait the second request
      // would be refused.
      later(RESEND_INTERVAL_MS)
      const res = await h.app.inject({
        method: 'POST',
        url: apiPath('sendSmsCode'),
        payload: { is_test, mobile: STRANGER, type: 1 },
      })
      expect(res.json()).toMatchObject({ code: 1, data: null })
      // Searches the raw body, so the code could not hide in a field other than data either.
      expect(res.body).not.toContain(await lastCode(STRANGER))
    }
  })

  it('answers with the code in test mode', async () => {
    // A second server beside h, which afterEach does not know of; the finally block has to close
    // it.
    const test = await startHarness({ TAVREL_TEST_MODE: '1' })
    try {
      const res = await test.call('sendSmsCode', { is_test: 0, mobile: STRANGER, type: 1 })
      const [message] = await latestOutbox(test.db, { limit: 1 })
      expect(res.data).toEqual({ code: message.code })
    } finally {
      await test.close()
    }
  })

  it('keeps the code in the outbox and out of the log line', async () => {
    const lines: unknown[] = []
    // Keeps all arguments of each call, so the checks cover the structured fields as well as the
    // text of the log line.
    const log = { info: (...args: unknown[]) => lines.push(args) }
    await sendCodeSms(h.db, log, { mobile: '13812345678', type: 3, code: '246810', now: Date.now() })
    expect(JSON.stringify(lines)).toContain('138****5678')
    expect(JSON.stringify(lines)).not.toContain('246810')
    expect(JSON.stringify(lines)).not.toContain('13812345678')
    const [message] = await latestOutbox(h.db, { limit: 1 })
    expect(message).toMatchObject({ mobile: '13812345678', type: 3, code: '246810' })
  })
})
