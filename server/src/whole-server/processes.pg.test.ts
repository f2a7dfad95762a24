// Two server processes on one PostgreSQL database, many clients at once split across both: the rules
// that read and then write hold across processes, and a process killed in the middle of payments leaves
// no order paid without what it bought.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpointPath, type EndpointKey, type WxPayParams } from '../../../contract'
import { findUserById } from '../accounts/accounts.repository'
import { NUMBER_LADDER, numberSubject } from '../accounts/login-throttle'
import { TRIES_PER_PHONE_CLIENT } from '../accounts/sms.codes'
import { SANDBOX_CONFIRM_PATH } from '../orders/cashier.routes'
import { categoryId, newLearner, planId } from '../orders/purchase.fixtures'
import { testPostgres, testSettings } from '../testing/harness'
import { createDatabase, dropDatabase } from '../testing/postgres'
import { openDatabase } from '../db/database'
import { TOP_CATEGORIES } from '../seed/base.seed'
import { startServerProcess, testServerPorts, type ServerProcess } from '../testing/processes'
import type { Database } from '../db/database'
import { addMonths } from '../core/time'
import { ERR } from '../core/errors'

type Reply = { status: number; code: number; msg: string; data: unknown }

/** The declared limits these tests run into (sms.routes.ts, courses.routes.ts). */
const CODES_PER_CLIENT = 10
const COMMENTS_PER_MINUTE = 5

let db: Database
let drop: (() => Promise<void>) | undefined
let url: string
let servers: ServerProcess[] = []

/** The client's address, as the load balancer in front of the processes tells it (X-Forwarded-For). */
let clients = 0
const newClient = () => `10.9.${Math.floor(++clients / 250)}.${clients % 250}`

async function post(base: string, path: string, body: object, token = '', client = newClient()) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-token': token, 'x-forwarded-for': client },
    body: JSON.stringify(body),
  })
  return { status: res.status, ...((await res.json()) as Omit<Reply, 'status'>) }
}

const call = (base: string, key: EndpointKey, fields: object, token = '', client?: string) =>
  post(base, `/api${endpointPath(key)}`, fields, token, client)

/** The i-th of the two processes, so that consecutive requests alternate between them. */
const server = (i: number) => servers[i % servers.length].base

async function startPair(): Promise<ServerProcess[]> {
  const env = {
    TAVREL_DATABASE_URL: url,
    TAVREL_TEST_MODE: '1',
    TAVREL_DATABASE_POOL: '8',
    TAVREL_TRUST_PROXY: '1',
  }
  return Promise.all(testServerPorts(2).map((port) => startServerProcess(env, port)))
}

beforeAll(async () => {
  // An empty database: both processes start at once, and one of them migrates and seeds it.
  const postgres = testPostgres()!
  const name = await createDatabase(postgres)
  url = postgres.url(name)
  servers = await startPair()
  db = await openDatabase(testSettings({ TAVREL_DATABASE_URL: url }))
  drop = async () => {
    await db.destroy()
    await dropDatabase(postgres, name)
  }
}, 60_000)

afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()))
  await drop?.()
})

function expectNoServerError(replies: Reply[]) {
  expect(
    replies.filter((r) => r.status >= 500 || (r.code === ERR.internal.code && r.msg === ERR.internal.msg)),
  ).toEqual([])
}

const countBy = <T>(items: T[], key: (t: T) => string) =>
  items.reduce<Record<string, number>>((acc, t) => ({ ...acc, [key(t)]: (acc[key(t)] ?? 0) + 1 }), {})

/** An order and its pay parameters, asked for from both processes at once (both must name one payment). */
async function placeOrder(
  token: string,
  fields: { cate_id: number } | { userviprule_id: number },
  i: number,
) {
  const key = 'cate_id' in fields ? 'orderCategory' : 'orderMembership'
  const order = await call(server(i), key, fields, token)
  expect(order.code, order.msg).toBe(1)
  const { order_sn } = order.data as { order_sn: string }
  const both = await Promise.all([0, 1].map((s) => call(server(s), 'wxPayParams', { order_sn }, token)))
  expect(both.map((r) => r.code)).toEqual([1, 1])
  const [a, b] = both.map((r) => r.data as WxPayParams)
  expect(b.prepayid).toBe(a.prepayid)
  return { order_sn, params: a, token }
}

describe('two server processes on one PostgreSQL database', () => {
  it('migrate and seed a new database once when they start at the same time', async () => {
    const tops = await db.selectFrom('categories').select('name').where('pid', 'is', null).execute()
    expect(tops.map((t) => t.name).sort()).toEqual(TOP_CATEGORIES.map((t) => t.name).sort())
    const steps = await db.selectFrom('seed_runs').select('name').execute()
    expect(steps.length).toBeGreaterThan(0)
  })

  it('pay each order once and grant each purchase once, however many confirmations race', async () => {
    const course = await categoryId({ db }, '零基础学二胡')
    const month = await planId({ db }, '月卡')
    const learners = await Promise.all(Array.from({ length: 6 }, () => newLearner({ db })))
    const start = Date.now()
    // Per learner: two orders of the same category (only one may be paid) and two monthly memberships
    // (both are paid, and each adds its month).
    const orders = (
      await Promise.all(
        learners.map(async (l, i) => [
          { user: l.id, kind: 'course', ...(await placeOrder(l.token, { cate_id: course }, i)) },
          { user: l.id, kind: 'course', ...(await placeOrder(l.token, { cate_id: course }, i + 1)) },
          { user: l.id, kind: 'membership', ...(await placeOrder(l.token, { userviprule_id: month }, i)) },
          {
            user: l.id,
            kind: 'membership',
            ...(await placeOrder(l.token, { userviprule_id: month }, i + 1)),
          },
        ]),
      )
    ).flat()

    const attempts = orders.flatMap((o) => [0, 1, 2, 3].map((s) => ({ o, s })))
    const replies = await Promise.all(
      attempts.map(({ o, s }) => post(server(s), SANDBOX_CONFIRM_PATH, o.params, o.token)),
    )
    const end = Date.now()
    expectNoServerError(replies)

    const paidReplies = countBy(
      attempts.filter((_, i) => replies[i].code === 1),
      (a) => a.o.order_sn,
    )
    for (const l of learners) {
      const mine = orders.filter((o) => o.user === l.id)
      const rows = await db
        .selectFrom('orders')
        .select(['order_sn', 'kind', 'status'])
        .where('user_id', '=', l.id)
        .execute()
      const paid = rows.filter((r) => r.status === 'paid')
      expect(paid.filter((r) => r.kind === 'course')).toHaveLength(1)
      expect(paid.filter((r) => r.kind === 'membership')).toHaveLength(2)
      // Exactly one confirmation of each paid order was answered "paid"; none of an unpaid one.
      for (const o of mine) {
        expect(paidReplies[o.order_sn] ?? 0).toBe(paid.some((r) => r.order_sn === o.order_sn) ? 1 : 0)
      }
      const grants = await db.selectFrom('category_grants').selectAll().where('user_id', '=', l.id).execute()
      expect(grants).toHaveLength(1)
      const { vip_until } = (await findUserById(db, l.id))!
      expect(vip_until).toBeGreaterThanOrEqual(addMonths(addMonths(start, 1), 1))
      expect(vip_until).toBeLessThanOrEqual(addMonths(addMonths(end, 1), 1))
    }
  })

  it('send one code per phone within the resend interval, and count every wrong try of an address', async () => {
    // Each request from a client of its own: only the phone's own limits apply.
    const phones = ['13911110001', '13911110002', '13911110003', '13911110004']
    const sends = phones.flatMap((mobile) => Array.from({ length: 8 }, (_, s) => ({ mobile, s })))
    const replies = await Promise.all(
      sends.map(({ mobile, s }) => call(server(s), 'sendSmsCode', { mobile, type: 3 })),
    )
    expectNoServerError(replies)
    const sent = sends.filter((_, i) => replies[i].code === 1)
    expect(countBy(sent, (x) => x.mobile)).toEqual(Object.fromEntries(phones.map((p) => [p, 1])))
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg.startsWith('验证码发送过于频繁'))).toBe(
      true,
    )
    const outbox = await db.selectFrom('sms_outbox').select('mobile').where('mobile', 'in', phones).execute()
    expect(outbox).toHaveLength(phones.length)

    // Wrong codes for the first phone, all at once from one address: exactly its tries are counted.
    const mobile = phones[0]
    const guesser = newClient()
    const code = (
      replies[sends.findIndex((x, i) => x.mobile === mobile && replies[i].code === 1)].data as {
        code: string
      }
    ).code
    const wrong = code === '000000' ? '000001' : '000000'
    const tries = await Promise.all(
      Array.from({ length: 12 }, (_, s) =>
        call(server(s), 'codeLogin', { mobile, code: wrong }, '', guesser),
      ),
    )
    expectNoServerError(tries)
    const left = tries.map((r) => /还可尝试(\d)次/.exec(r.msg)?.[1]).filter(Boolean)
    expect(left.sort()).toEqual(['1', '2', '3', '4'].slice(0, TRIES_PER_PHONE_CLIENT - 1))
    const row = await db
      .selectFrom('sms_codes')
      .select('wrong_attempts')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    expect(row.wrong_attempts).toBe(TRIES_PER_PHONE_CLIENT)
    // The guesser is held, even with the right code (to the end of its window: minutes, or the last
    // seconds of it on the real clock); the code itself still serves its owner.
    const held = await call(server(0), 'codeLogin', { mobile, code }, '', guesser)
    expect(held.msg).toMatch(/^验证码错误次数过多，请\d+(分钟|秒)后再试$/)
    expect((await call(server(1), 'codeLogin', { mobile, code })).msg).toBe(ERR.phoneNotRegistered.msg)
  })

  it('hold a client to its declared number of codes, however its requests are spread', async () => {
    const client = newClient()
    const phones = Array.from({ length: 16 }, (_, i) => `1392222${String(i).padStart(4, '0')}`)
    const replies = await Promise.all(
      phones.map((mobile, s) => call(server(s), 'sendSmsCode', { mobile, type: 3 }, '', client)),
    )
    expectNoServerError(replies)
    expect(replies.filter((r) => r.code === 1)).toHaveLength(CODES_PER_CLIENT)
    expect(replies.filter((r) => r.status === 429)).toHaveLength(phones.length - CODES_PER_CLIENT)
  })

  it('count every wrong password of a phone from an address, and check no more than it allows', async () => {
    const learner = await newLearner({ db })
    const { mobile } = (await findUserById(db, learner.id))!
    const free = NUMBER_LADDER[0][0]
    const guesser = newClient()
    const replies = await Promise.all(
      Array.from({ length: 2 * free }, (_, s) =>
        call(server(s), 'passwordLogin', { mobile, password: 'wrong1' }, '', guesser),
      ),
    )
    expectNoServerError(replies)
    // The free tries were checked (and refused as wrong); every other one waits.
    const checked = replies.filter((r) => r.msg.startsWith(ERR.loginFailed.msg))
    expect(checked).toHaveLength(free)
    expect(replies.filter((r) => r.msg.startsWith('密码错误次数过多'))).toHaveLength(free)
    const row = await db
      .selectFrom('login_throttle')
      .selectAll()
      .where('subject', '=', numberSubject(mobile, guesser))
      .executeTakeFirstOrThrow()
    expect(row.attempts).toBe(free)
    expect(row.next_try_at).toBeGreaterThan(Date.now())
    // The right password waits too now, from that address; the owner's own address is not held.
    const right = await call(server(1), 'passwordLogin', { mobile, password: 'not-used-here' }, '', guesser)
    expect(right.msg).toMatch(/^密码错误次数过多/)
    const owner = await call(server(0), 'passwordLogin', { mobile, password: 'not-used-here' })
    expect(owner.msg).toBe('登录成功')
  })

  it('keep every comment posted at once, and count them all', async () => {
    const course = await db.selectFrom('courses').select('id').orderBy('id').executeTakeFirstOrThrow()
    const before = await call(server(0), 'courseComments', { course_id: course.id })
    const writers = await Promise.all(Array.from({ length: 4 }, () => newLearner({ db })))
    // The limit counts in fixed minutes of the real clock (two processes: no clock to stop), so the
    // burst is not sent in the last seconds of one.
    const intoMinute = Date.now() % 60_000
    if (intoMinute > 50_000) await new Promise((resolve) => setTimeout(resolve, 60_100 - intoMinute))
    // Twice as many as each writer may post in a minute: exactly the allowed ones are kept.
    const posts = Array.from({ length: 2 * COMMENTS_PER_MINUTE * 4 }, (_, i) => ({ w: writers[i % 4], i }))
    const replies = await Promise.all(
      posts.map(({ w, i }) =>
        call(server(i), 'postComment', { course_id: course.id, content: `练习第${i}天` }, w.token),
      ),
    )
    expectNoServerError(replies)
    const kept = posts.filter((_, i) => replies[i].code === 1)
    expect(countBy(kept, (p) => String(p.w.id))).toEqual(
      Object.fromEntries(writers.map((w) => [String(w.id), COMMENTS_PER_MINUTE])),
    )
    expect(
      replies.filter((r) => r.code !== 1).every((r) => r.status === 429 && r.msg.startsWith('评论过于频繁')),
    ).toBe(true)
    const after = await call(server(1), 'courseComments', { course_id: course.id })
    const total = (page: Reply) => (page.data as { total: number }).total
    expect(total(after)).toBe(total(before) + kept.length)
  })

  it("see each other's commits at once in the reads they keep", async () => {
    const course = await db.selectFrom('courses').select('id').orderBy('id').executeTakeFirstOrThrow()
    const details = async (i: number, token = '') =>
      (await call(server(i), 'courseDetails', { aid: course.id }, token)).data as {
        comment_num: number
        click_num: number
      }
    const learner = await newLearner({ db })
    for (let round = 0; round < 5; round++) {
      // kept on the second process, then a comment through the first
      const seen = await details(1)
      expect(await details(1)).toEqual(seen)
      const posted = await call(
        server(0),
        'postComment',
        { course_id: course.id, content: `第${round}遍` },
        learner.token,
      )
      expect(posted.code, posted.msg).toBe(1)
      expect((await details(1)).comment_num).toBe(seen.comment_num + 1)
    }
    // a commit of another connection altogether (an operator's command), and a session it ends
    await details(0)
    await db.updateTable('courses').set({ click_num: 4242 }).where('id', '=', course.id).execute()
    expect([(await details(0)).click_num, (await details(1)).click_num]).toEqual([4242, 4242])
    expect((await details(1, learner.token)).comment_num).toBeGreaterThan(0)
    await db
      .updateTable('sessions')
      .set({ revoked_at: Date.now() })
      .where('user_id', '=', learner.id)
      .execute()
    const refused = await call(
      server(1),
      'postComment',
      { course_id: course.id, content: '再来' },
      learner.token,
    )
    expect(refused).toMatchObject({ code: ERR.sessionExpired.code })
  })

  it('lose no grant when one process is killed in the middle of payments, and the other takes over', async () => {
    const course = await categoryId({ db }, '提高班')
    const month = await planId({ db }, '月卡')
    const learners = await Promise.all(Array.from({ length: 10 }, () => newLearner({ db })))
    const orders = (
      await Promise.all(
        learners.map(async (l, i) => [
          { user: l.id, kind: 'course', ...(await placeOrder(l.token, { cate_id: course }, i)) },
          { user: l.id, kind: 'membership', ...(await placeOrder(l.token, { userviprule_id: month }, i)) },
        ]),
      )
    ).flat()

    const [victim, survivor] = servers
    // Every confirmation goes to the victim; it is killed as soon as the first one has been answered.
    const inFlight = orders.map((o) =>
      post(victim.base, SANDBOX_CONFIRM_PATH, o.params, o.token).then(
        (r) => r,
        () => null,
      ),
    )
    await Promise.race(inFlight)
    victim.child.kill('SIGKILL')
    await victim.exited
    const answered = (await Promise.all(inFlight)).filter((r): r is Reply => r !== null)
    expectNoServerError(answered)
    // The kill came in the middle: some confirmations were never answered.
    expect(answered.length).toBeLessThan(orders.length)

    // Whatever the kill interrupted was rolled back whole: paid exactly when granted.
    const check = async () => {
      for (const o of orders) {
        const row = await db
          .selectFrom('orders')
          .select(['id', 'status'])
          .where('order_sn', '=', o.order_sn)
          .executeTakeFirstOrThrow()
        const granted =
          o.kind === 'course'
            ? (await db.selectFrom('category_grants').select('id').where('order_id', '=', row.id).execute())
                .length === 1
            : (await findUserById(db, o.user))!.vip_until !== null
        expect({ order: o.order_sn, paid: row.status === 'paid' }).toEqual({
          order: o.order_sn,
          paid: granted,
        })
      }
    }
    await check()

    // The app retries on the process that is left: the unpaid ones are paid now, the paid ones refused.
    const retries = await Promise.all(
      orders.map((o) => post(survivor.base, SANDBOX_CONFIRM_PATH, o.params, o.token)),
    )
    expectNoServerError(retries)
    expect(retries.every((r) => r.code === 1 || r.msg === ERR.orderPaidAgain.msg)).toBe(true)
    const paid = await db
      .selectFrom('orders')
      .select('status')
      .where(
        'order_sn',
        'in',
        orders.map((o) => o.order_sn),
      )
      .execute()
    expect(paid.every((r) => r.status === 'paid')).toBe(true)
    await check()
    servers = servers.filter((s) => s !== victim)
  })
})
