// The limits of the endpoints that cost something or write: texting codes, commenting, paying.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buy, categoryId, confirm, courseId, newLearner, unpaidOrder } from '../orders/purchase.fixtures'
import { PAY_PARAMS_TTL_MS } from '../orders/pay'
import { SANDBOX_CONFIRM_PATH } from '../orders/cashier.routes'
import { endpointPath } from '../../../contract'
import { startHarness, type Harness } from '../testing/harness'

/**
 * One server and one database serve the tests up to the pay parameters, so what one test writes is
 * still there for the next. They keep apart by using their own phone numbers, accounts and client
 * addresses, and by comparing against counts taken beforehand. The later tests need other settings
 * and start a harness of their own.
 */
let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())
afterEach(() => {
  // Runs after a failed test too, so a stopped clock never carries over into the next one.
  vi.useRealTimers()
})

/**
 * Stops the clock just after the start of a ten-minute window (so a minute's too): the limits count in
 * fixed windows, and a run of calls that straddled two of them would be counted in halves.
 */
function inOneWindow() {
  const TEN_MINUTES = 10 * 60_000
  // Only Date is replaced. Timers keep running, so awaited database and server work still
  // completes while the time stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Rounds up, so the clock only moves forward: 12:03:20 becomes 12:10:01. Two tests running
  // within the same ten minutes land on the same instant and share a window, which is why each
  // must count against a different client or account.
  vi.setSystemTime(Math.ceil(Date.now() / TEN_MINUTES) * TEN_MINUTES + 1000)
}

/**
 * The count may arrive as a string or a bigint, depending on the database driver, so it is
 * converted before any arithmetic.
 */
const outboxSize = async () =>
  Number(
    (
      await h.db
        .selectFrom('sms_outbox')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('sending codes', () => {
  it('texts at most ten numbers in ten minutes for one client address, and others still get theirs', async () => {
    inOneWindow()
    const sent = await outboxSize()
    const answers = []
    // The numbers run from 15912340000 to 15912340014. None repeats, so the shared client address
    // is the only thing the fifteen calls have in common. They are sent one after another so that
    // the position of an answer tells whether it should pass.
    for (let i = 0; i < 15; i++) {
      answers.push(
        await h.call(
          'sendSmsCode',
          { mobile: `1591234${String(i).padStart(4, '0')}`, type: 3 },
          { client: '10.1.1.1' },
        ),
      )
    }
    expect(answers.slice(0, 10).every((a) => a.code === 1)).toBe(true)
    expect(answers.slice(10).map((a) => [a.code, a.status])).toEqual(Array(5).fill([0, 429]))
    expect(answers[10].msg).toMatch(/^验证码发送过于频繁，请\d+(秒|分钟)后再试$/)
    // Compared with the size before the loop: the ten accepted calls each left a row, the five
    // refused ones none.
    expect(await outboxSize()).toBe(sent + 10)
    const elsewhere = await h.call('sendSmsCode', { mobile: '15912349999', type: 3 }, { client: '10.1.1.2' })
    expect(elsewhere.code).toBe(1)
  })
})

describe('comments', () => {
  it('takes five a minute from one account, and then refuses without writing', async () => {
    inOneWindow()
    const me = await newLearner(h)
    const course = await courseId(h, '空弦练习（内弦）')
    const post = (content: string) =>
      h.call('postComment', { course_id: course, content }, { token: me.token })
    // All eight are sent at once, so which five get through is not fixed. The checks therefore
    // count and search the answers instead of relying on their order.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => post(`第${i}条`)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(5)
    expect(answers.find((a) => a.code !== 1)).toMatchObject({
      status: 429,
      msg: expect.stringMatching(/^评论过于频繁，请\d+秒后再试$/),
    })
    const stored = await h.db
      .selectFrom('course_comments')
      .select('id')
      .where('user_id', '=', me.id)
      .execute()
    expect(stored).toHaveLength(5)
    // Another account is not held up by it.
    const other = await newLearner(h)
    expect(
      (await h.call('postComment', { course_id: course, content: '好' }, { token: other.token })).code,
    ).toBe(1)
  })
})

describe('reads and deletes', () => {
  it('lets a learner read articles as often as they like', async () => {
    const me = await newLearner(h)
    const [news] = (await h.call('newsList', { msgtype: 1 })).data.data
    const reads = await Promise.all(
      Array.from({ length: 40 }, () => h.call('newsArticle', { id: news.id }, { token: me.token })),
    )
    // Forty reads go beyond the thirty calls a minute at which the deletes below are stopped.
    expect(reads.map((r) => r.code)).toEqual(Array(40).fill(1))
    expect(reads[39].data.content).not.toBe('')
  })

  it.each([
    ['favourites', 'deleteFavourites'],
    ['history', 'deleteHistory'],
  ] as const)('hold the deletes of the %s to the limit of a write', async (_label, key) => {
    inOneWindow()
    const me = await newLearner(h)
    const answers = []
    // The same aid is sent every time, so the repeats have nothing left to remove. They are still
    // answered with code 1 and still use up the allowance: calls 1 to 30 pass and the 31st gets
    // 429.
    for (let i = 0; i < 31; i++) answers.push(await h.call(key, { aid: '1' }, { token: me.token }))
    expect(answers.slice(0, 30).every((a) => a.code === 1)).toBe(true)
    expect(answers[30]).toMatchObject({ code: 0, status: 429 })
  })
})

describe('pay parameters', () => {
  it('are refused by the cashier once their lifetime is over', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const me = await newLearner(h)
    const { orderSn, params } = await unpaidOrder(h, me.token, '《光明行》')
    // Date.now() is already the stopped clock here, so the jump is measured from the moment the
    // order was placed and ends exactly one second past the lifetime.
    vi.setSystemTime(Date.now() + PAY_PARAMS_TTL_MS + 1000)
    expect(await confirm(h, me.token, params)).toMatchObject({ code: 0, msg: '支付已超时，请重新发起支付' })
    // The order's own payment window is as long, so by now it takes a new order.
    expect(await h.call('wxPayParams', { order_sn: orderSn }, { token: me.token })).toMatchObject({
      code: 0,
      msg: '订单已超过30分钟支付时限，请重新下单',
    })
  })
})

describe('the sandbox cashier turned off', () => {
  it('has no confirmation route, while orders and pay parameters still work', async () => {
    const off = await startHarness({ TAVREL_SANDBOX_CASHIER: '0' })
    try {
      const me = await newLearner(off)
      // Matching the message matters: a purchase that failed for some other reason would reject
      // too, and must not pass for a refused payment.
      await expect(buy(off, me.token, { cate_id: await categoryId(off, '《光明行》') })).rejects.toThrow(
        /payment refused/,
      )
      // Sent with neither token nor fields. The 404 shows that the route itself is absent, since a
      // registered one would have answered about the session or the body.
      const res = await off.app.inject({ method: 'POST', url: SANDBOX_CONFIRM_PATH, payload: {} })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 0, msg: '内容不存在', data: null })
    } finally {
      await off.close()
    }
  })
})

describe('the app pages', () => {
  it('are served with a content policy, no framing and no type sniffing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-h5-'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>')
    fs.mkdirSync(path.join(dir, 'static'))
    const app = await startHarness({ TAVREL_APP_DIR: dir })
    try {
      const res = await app.app.inject({ method: 'GET', url: '/h5/' })
      expect(res.statusCode).toBe(200)
      // A missing header turns into the text "undefined", which then fails the checks below.
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("script-src 'self'")
      expect(csp).toContain("frame-ancestors 'none'")
      expect(csp).toContain(`media-src 'self' ${app.settings.publicUrl}`)
      // the cropper reads a chosen picture (a blob: address) to find its orientation; nothing else
      const connect = csp.split(';').find((d) => d.trim().startsWith('connect-src'))
      expect(connect?.trim().split(/\s+/)).toEqual([
        'connect-src',
        "'self'",
        new URL(app.settings.publicUrl).origin,
        'blob:',
      ])
      expect(res.headers['x-frame-options']).toBe('DENY')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    } finally {
      await app.close()
      // The directory goes only after the server that serves from it has closed.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('client addresses behind a proxy (TAVREL_TRUST_PROXY=1)', () => {
  it('are the one the proxy appended, not what the client wrote before it', async () => {
    const proxied = await startHarness({ TAVREL_TRUST_PROXY: '1' })
    try {
      // A client forging a new address for each try stays one address: the one the proxy saw.
      for (const forged of ['1.1.1.1', '2.2.2.2', '3.3.3.3']) {
        // remoteAddress plays the proxy's own connection, and the last entry of the header is the
        // address that proxy saw. Everything to its left came from the client.
        await proxied.app.inject({
          method: 'POST',
          url: `/api${endpointPath('passwordLogin')}`,
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': `${forged}, 198.51.100.9` },
          payload: { mobile: '13500001111', password: 'wrong1' },
        })
      }
      const rows = await proxied.db
        .selectFrom('login_throttle')
        .select(['subject', 'attempts'])
        .where('subject', 'like', 'a:%')
        .execute()
      // Three failed logins make one row with three attempts. Believing the first entry would give
      // three rows with one attempt each, and ignoring the header would count them under
      // 127.0.0.1.
      expect(rows).toEqual([{ subject: 'a:198.51.100.9', attempts: 3 }])
    } finally {
      await proxied.close()
    }
  })
})
