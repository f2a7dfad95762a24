import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../testing/harness'
import { CANCELLATION, decideRequest, pendingRequests } from './cancellation.repository'
import { RESEND_INTERVAL_MS } from './sms.codes'

let h: Harness
let token: string

const state = (t = token) => h.call('cancellationStatus', {}, { token: t })
const file = (fields: Record<string, unknown> = {}) =>
  h.call('requestCancellation', { reason: '不再学习二胡', usercancelaccounttype_id: 1, ...fields }, { token })
async function decideLatest(decision: typeof CANCELLATION.approved | typeof CANCELLATION.refused) {
  const [pending] = await pendingRequests(h.db)
  expect(await decideRequest(h.db, pending.id, decision, Date.now())).toBe(true)
  return pending
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.parse('2026-03-02T02:00:00Z'))
  h = await startHarness({ TAVREL_TEST_MODE: '1' })
  token = await h.demoToken()
})
afterEach(async () => {
  await h.close()
  vi.useRealTimers()
})

describe('account cancellation', () => {
  it('moves from no request to review, and a refusal lets the user file again', async () => {
    const first = await state()
    expect(first.data).toMatchObject({ status: -1 })
    expect(first.data.rule).toContain('<p>')
    expect((await h.call('cancellationReasons', {}, { token })).data[0]).toEqual({
      aid: 1,
      name: '不再学习二胡',
    })

    expect(await file()).toMatchObject({ code: 1 })
    expect((await state()).data).toMatchObject({ status: 0, reason: '不再学习二胡' })
    expect(await file()).toMatchObject({ code: 0, msg: '注销申请审核中，请勿重复提交' })

    await decideLatest(CANCELLATION.refused)
    expect((await state()).data.status).toBe(2)
    // the session lives on after a refusal
    expect((await h.call('userInfo', {}, { token })).code).toBe(1)
    expect(await file({ reason: '' })).toMatchObject({ code: 1 })
    expect((await state()).data.status).toBe(0)
  })

  it('an approval ends every session, tells the old token "approved", and frees the phone', async () => {
    const otherSession = await h.demoToken()
    await file()
    const request = await decideLatest(CANCELLATION.approved)
    expect(request.mobile).toBe(h.settings.demoPhone)

    for (const t of [token, otherSession]) {
      expect((await h.call('userInfo', {}, { token: t })).code).toBe(401)
      expect((await state(t)).data).toMatchObject({ status: 1 })
    }
    expect(await state('')).toMatchObject({ code: 401 })
    expect(
      (await h.call('passwordLogin', { mobile: h.settings.demoPhone, password: h.settings.demoPassword }))
        .msg,
    ).toMatch(/^手机号或密码错误/)

    vi.setSystemTime(Date.now() + RESEND_INTERVAL_MS)
    const code = (await h.call('sendSmsCode', { is_test: 1, mobile: h.settings.demoPhone, type: 1 })).data!
      .code!
    const again = await h.call('register', {
      mobile: h.settings.demoPhone,
      code,
      type: 1,
      password: 'fresh123',
      invite_code: '',
    })
    expect(again).toMatchObject({ code: 1, data: { userinfo: { mobile: h.settings.demoPhone, vip: 2 } } })
    expect(again.data.userinfo.id).not.toBe(request.user_id)
  })

  it('decides a request only while it is under review', async () => {
    await file()
    const pending = await decideLatest(CANCELLATION.refused)
    expect(await decideRequest(h.db, pending.id, CANCELLATION.approved, Date.now())).toBe(false)
    expect((await state()).data.status).toBe(2)
  })

  it.each([
    [{ usercancelaccounttype_id: '' }, '请选择注销原因'],
    [{ usercancelaccounttype_id: 99 }, '请选择注销原因'],
    [{ reason: '琴'.repeat(101) }, '注销原因不能超过100个字'],
  ])('refuses %j', async (fields, msg) => {
    expect(await file(fields)).toMatchObject({ code: 0, msg })
    expect((await state()).data.status).toBe(-1)
  })
})
