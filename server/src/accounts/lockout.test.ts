// An attacker with twenty addresses does all that the sign-in forms let anyone do against one owner's
// number — wrong passwords, codes asked for, wrong codes — for a quarter of an hour, and keeps going
// while the owner, at an address of their own, signs in by password and by a code within minutes.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { MINUTE } from '../core/limits'
import { startHarness, type Harness } from '../testing/harness'
import { DAILY_CODES_PER_PHONE, TRIES_PER_PHONE_CLIENT } from './sms.codes'

// 10:00 in China: the attack and the owner's sign-in fall in one China day.
const START = Date.parse('2026-03-02T02:00:00Z')
const ATTACKERS = Array.from({ length: 20 }, (_, i) => `203.0.113.${i + 1}`)
const OWNER = '198.51.100.7'

let h: Harness
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(START)
  h = await startHarness({ TAVREL_TEST_MODE: '1' })
})
afterAll(async () => {
  await h.close()
  vi.useRealTimers()
})

describe('an attacker with twenty addresses', () => {
  it('cannot keep the owner from signing in, by password or by a code', { timeout: 180_000 }, async () => {
    const mobile = h.settings.demoPhone
    const password = h.settings.demoPassword
    let guesses = 0
    const wrongCode = () => String(100_000 + (guesses++ % 900_000))
    const attack = async (client: string) => {
      await h.call('sendSmsCode', { mobile, type: 3 }, { client })
      await h.call('sendSmsCode', { mobile, type: 2 }, { client })
      for (let i = 0; i < 2; i++)
        await h.call('codeLogin', { mobile, code: wrongCode(), type: 3 }, { client })
      for (let i = 0; i < 2; i++)
        await h.call('passwordLogin', { mobile, password: `guess${guesses++}` }, { client })
    }

    for (let minute = 0; minute < 16; minute++) {
      for (const client of ATTACKERS) await attack(client)
      later(MINUTE)
    }
    // The attack reached what used to lock the owner out: the phone's codes of the day are sent, and
    // the attacker's own addresses are held even with the right password.
    const sent = await h.db.selectFrom('sms_outbox').select('id').where('mobile', '=', mobile).execute()
    expect(sent.length).toBeGreaterThanOrEqual(DAILY_CODES_PER_PHONE)
    expect((await h.call('passwordLogin', { mobile, password }, { client: ATTACKERS[0] })).msg).toMatch(
      /^密码错误次数过多/,
    )

    // The owner, from their own address: the password opens the account at once.
    expect(await h.call('passwordLogin', { mobile, password }, { client: OWNER })).toMatchObject({
      code: 1,
      msg: '登录成功',
    })
    // And a code: asked for (the phone's total is used up, the owner's own share is not) …
    later(MINUTE)
    const asked = await h.call('sendSmsCode', { mobile, type: 3 }, { client: OWNER })
    expect(asked).toMatchObject({ code: 1, msg: '验证码发送成功' })
    const code = (asked.data as { code: string }).code
    // … while every attacker address throws its wrong codes at it …
    for (const client of ATTACKERS)
      for (let i = 0; i < TRIES_PER_PHONE_CLIENT; i++)
        await h.call('codeLogin', { mobile, code: wrongCode(), type: 3 }, { client })
    // … still opens the account for the owner, two minutes after the attack.
    later(MINUTE)
    expect(await h.call('codeLogin', { mobile, code, type: 3 }, { client: OWNER })).toMatchObject({
      code: 1,
      msg: '登录成功',
    })
  })
})
