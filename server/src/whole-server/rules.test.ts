// The rules every endpoint is born with: decimal ids, the envelope for whatever reaches the server,
// addresses from the configured public address, limits that refuse in the envelope.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiIdPath, apiPath, startHarness, type Harness } from '../testing/harness'
import { countHit, takeCooldown } from '../core/limits'
import { spawnSync } from 'node:child_process'
import { findUserByMobile } from '../accounts/accounts.repository'
import { openDatabase } from '../db/database'
import { SANDBOX_CONFIRM_PATH } from '../orders/cashier.routes'
import { seed } from '../seed/seed'
import { buildServer } from '../server'
import { testSettings } from '../testing/harness'
import { serverArguments } from '../testing/processes'
import { loadSettings, productionWarnings, ROOT_DIR } from '../core/settings'

/**
 * One server and one database serve the tests that go through h, so what one test writes there is
 * still present for the next. The production tests that need other settings load or open their own
 * instead.
 */
let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

/**
 * The id is typed unknown so that strings and numbers reach the endpoint just as a client might
 * send them, with no conversion here hiding a bad one.
 */
const details = (aid: unknown) => h.call('courseDetails', { aid })

describe('ids', () => {
  // Only plain decimal digits pass, with spaces around them tolerated. JavaScript's Number() would
  // read '0x10' as 16 and '1e1' as 10, so a bare conversion would let these through. 2147483648 is
  // 2^31, one more than a signed 32-bit integer can hold. The accepted rows also need course 16 to
  // exist in the seeded data.
  it.each([
    ['16', 1],
    [16, 1],
    [' 16 ', 1],
    ['0x10', 0],
    ['1e1', 0],
    ['+16', 0],
    ['16.0', 0],
    ['-16', 0],
    ['0', 0],
    [16.5, 0],
    ['', 0],
    ['2147483648', 0],
    ['13912345678', 0],
  ])('takes %j as a course id: %i', async (aid, code) => {
    const res = await details(aid)
    expect(res.code).toBe(code)
    if (code === 0) expect(res).toMatchObject({ msg: '参数错误：aid 应为正整数', status: 400 })
  })

  // One bad item refuses the whole list: in '1,2147483648' the 1 is a valid id, yet the request
  // gets a 400.
  it.each(['13912345678', '1,2147483648'])('takes no id list with %j in it', async (aid) => {
    const res = await h.call('deleteHistory', { aid }, { token: await h.demoToken() })
    expect(res).toMatchObject({ code: 0, msg: '参数错误：aid 应为以逗号分隔的正整数', status: 400 })
  })
})

describe('the envelope for what never reaches a handler', () => {
  let base: string
  // These requests need a real socket, because Node's HTTP parser refuses oversized headers before
  // the application sees a request, and an injected request skips that parser. Port 0 lets the
  // system pick a free port, which is then read back from address(); that may also be a string or
  // null, hence the narrowing.
  beforeAll(async () => {
    await h.app.listen({ port: 0, host: '127.0.0.1' })
    const address = h.app.server.address()
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  })

  it.each([
    ['a 60 KB query', () => `${apiPath('homeCourses')}?x=${'a'.repeat(60_000)}`, 431, '请求头过大'],
    ['an undecodable address', () => apiIdPath('%zz'), 400, '请求地址有误'],
    ['an unknown address', () => '/nowhere', 404, '内容不存在'],
  ])('answers %s in the envelope', async (_what, path, status, msg) => {
    const res = await fetch(base + path())
    expect(res.status).toBe(status)
    expect(await res.json()).toEqual({ code: 0, msg, data: null })
  })
})

describe('addresses in replies', () => {
  it('start with the configured public address, whatever Host the request names', async () => {
    const res = await h.app.inject({
      method: 'GET',
      url: apiPath('homeCourses'),
      headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    })
    const thumbs: string[] = res.json().data.data.map((c: { thumb: string }) => c.thumb)
    // Without this check an empty list would pass, since the loop below would compare nothing.
    expect(thumbs.length).toBeGreaterThan(0)
    for (const thumb of thumbs) expect(thumb.startsWith(`${h.settings.publicUrl}/upload/`)).toBe(true)
  })

  it.each([
    [{}, 'http://127.0.0.1:8787'],
    [{ TAVREL_HOST: '0.0.0.0', TAVREL_PORT: '9000' }, 'http://127.0.0.1:9000'],
    [{ TAVREL_PUBLIC_URL: 'https://tavrel.example.com/' }, 'https://tavrel.example.com'],
  ])('are configured: %j gives %s', (env, expected) => {
    expect(loadSettings(env).publicUrl).toBe(expected)
  })
})

describe('production', () => {
  // A production environment that is accepted as it stands, with both secrets exactly at the
  // 32-byte minimum. Each row below spoils it, so the refusal comes from that change.
  const safe = {
    NODE_ENV: 'production',
    TAVREL_PAY_SECRET: 'p'.repeat(32),
    TAVREL_MEDIA_SECRET: 'm'.repeat(32),
  }
  // The last two rows show that case and surrounding spaces in NODE_ENV do not switch the
  // production checks off.
  it.each([
    ['the default pay secret', { ...safe, TAVREL_PAY_SECRET: '' }, /TAVREL_PAY_SECRET is the default/],
    ['the default media secret', { ...safe, TAVREL_MEDIA_SECRET: '' }, /TAVREL_MEDIA_SECRET is the default/],
    [
      'a pay secret of 31 bytes',
      { ...safe, TAVREL_PAY_SECRET: 'p'.repeat(31) },
      /TAVREL_PAY_SECRET is 31 bytes/,
    ],
    [
      'a media secret of 10 bytes',
      { ...safe, TAVREL_MEDIA_SECRET: '0123456789' },
      /TAVREL_MEDIA_SECRET is 10/,
    ],
    ['test mode', { ...safe, TAVREL_TEST_MODE: '1' }, /TAVREL_TEST_MODE/],
    ['the limits off', { ...safe, TAVREL_REQUEST_LIMITS: '0' }, /TAVREL_REQUEST_LIMITS/],
    ['NODE_ENV in capitals', { ...safe, NODE_ENV: 'Production', TAVREL_TEST_MODE: '1' }, /TAVREL_TEST_MODE/],
    [
      'NODE_ENV with spaces',
      { ...safe, NODE_ENV: ' PRODUCTION ', TAVREL_PAY_SECRET: '' },
      /TAVREL_PAY_SECRET/,
    ],
  ])('refuses to start with %s', (_what, env, problem) => {
    expect(() => loadSettings(env)).toThrow(problem)
  })

  it('starts with secrets of its own, the sandbox cashier off unless asked for', () => {
    // 11 Chinese characters are 33 bytes: the rule counts bytes, not characters.
    const settings = loadSettings({ ...safe, TAVREL_PAY_SECRET: '二胡'.repeat(5) + '琴' })
    expect(settings.production).toBe(true)
    expect(settings.sandboxCashier).toBe(false)
    expect(productionWarnings(settings)).toEqual([])
    // Asking for the cashier in production is allowed, but it costs a warning; outside production
    // it is on by default, as the last line checks.
    const cashier = loadSettings({ ...safe, TAVREL_SANDBOX_CASHIER: '1' })
    expect(cashier.sandboxCashier).toBe(true)
    expect(productionWarnings(cashier)).toEqual([expect.stringMatching(/sandbox cashier is ON/)])
    expect(loadSettings({}).sandboxCashier).toBe(true)
  })

  it('a refused start is one line on stderr and exit status 1, without a stack', () => {
    // The later spreads win over the inherited environment. Should the server start after all, the
    // timeout ends it and the status is no longer 1, so the test fails rather than hangs.
    const run = spawnSync(process.execPath, serverArguments(), {
      cwd: ROOT_DIR,
      env: { ...process.env, ...safe, TAVREL_MEDIA_SECRET: 'short', TAVREL_DB: ':memory:' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(run.status).toBe(1)
    // The whole of stderr is compared, so a stack trace or a second message would add array items
    // and fail.
    expect(run.stderr.trim().split('\n')).toEqual([
      'tavrel: cannot start: refusing to start in production (NODE_ENV=production): ' +
        'TAVREL_MEDIA_SECRET is 5 bytes long, at least 32 needed',
    ])
    expect(run.stdout).toBe('')
  })

  it('has no sandbox cashier and seeds no demo account', async () => {
    const settings = testSettings(safe)
    const db = await openDatabase(settings)
    try {
      await seed(db, settings)
      expect(await findUserByMobile(db, settings.demoPhone)).toBeUndefined()
      const app = await buildServer(db, settings)
      // A 404 for an empty payload shows that the route is absent; a registered route would be
      // expected to complain about the fields.
      const res = await app.inject({ method: 'POST', url: SANDBOX_CONFIRM_PATH, payload: {} })
      expect(res.statusCode).toBe(404)
      await app.close()
    } finally {
      await db.destroy()
    }
  })
})

describe('limit counters', () => {
  const counter = { name: 'test', subject: 'x', max: 3, windowMs: 60_000 }
  // The time is passed in, so no real waiting is needed. 1,800,000,000,000 is a multiple of
  // 60,000, so it falls exactly on the start of a fixed minute and a refused hit has the full
  // 60,000 ms to wait. A result of 0 means the hit was let through.
  it('let exactly max hits through when they come all at once, and open again in the next window', async () => {
    const now = 1_800_000_000_000
    const waits = await Promise.all(Array.from({ length: 10 }, () => countHit(h.db, counter, now)))
    expect(waits.filter((w) => w === 0)).toHaveLength(3)
    expect(Math.min(...waits.filter((w) => w > 0))).toBe(60_000)
    expect(await countHit(h.db, counter, now + 60_000)).toBe(0)
  })

  it('give a cooldown to one request of many at once', async () => {
    const now = 1_800_000_000_000
    const cool = { name: 'cool', subject: 'x', intervalMs: 5_000 }
    const waits = await Promise.all(Array.from({ length: 10 }, () => takeCooldown(h.db, cool, now)))
    expect(waits.filter((w) => w === 0)).toHaveLength(1)
    // At 4,999 ms one millisecond is left, and at 5,000 the cooldown is free again: the refused
    // tries in between did not extend it.
    expect(await takeCooldown(h.db, cool, now + 4_999)).toBe(1)
    expect(await takeCooldown(h.db, cool, now + 5_000)).toBe(0)
  })
})
