// A server process killed outright (SIGKILL) while it pays orders, then started again on the same
// SQLite file: every payment it confirmed is there with its grant, and nothing is paid without its
// grant or granted without its payment.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EndpointKey, WxPayParams } from '../../../contract'
import { findUserById } from '../accounts/accounts.repository'
import { ERR } from '../core/errors'
import { openDatabase, type Database } from '../db/database'
import { apiPath, testPostgres, testSettings } from '../testing/harness'
import { startServerProcess, testServerPorts, type ServerProcess } from '../testing/processes'
import { SANDBOX_CONFIRM_PATH } from './cashier.routes'
import { categoryId, newLearner, planId } from './purchase.fixtures'

type Reply = { status: number; code: number; msg: string; data: unknown }
type Order = {
  user: number
  kind: 'course' | 'membership'
  order_sn: string
  params: WxPayParams
  token: string
}

const LEARNERS = 15
/** Payment loops running side by side, each confirming its orders one after another. */
const LOOPS = 4
/** The process is killed once this many confirmations have been answered. */
const KILL_AFTER = 6

let dir: string
let db: Database
let server: ServerProcess | undefined
const env = () => ({ TAVREL_DB: path.join(dir, 'tavrel.sqlite'), TAVREL_TEST_MODE: '1' })

async function post(base: string, url: string, body: object, token = ''): Promise<Reply> {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-token': token },
    body: JSON.stringify(body),
  })
  return { status: res.status, ...((await res.json()) as Omit<Reply, 'status'>) }
}
const call = (base: string, key: EndpointKey, fields: object, token: string) =>
  post(base, apiPath(key), fields, token)

async function placeOrder(
  base: string,
  token: string,
  fields: { cate_id: number } | { userviprule_id: number },
) {
  const order = await call(base, 'cate_id' in fields ? 'orderCategory' : 'orderMembership', fields, token)
  const { order_sn } = order.data as { order_sn: string }
  const params = await call(base, 'wxPayParams', { order_sn }, token)
  expect(params.code, params.msg).toBe(1)
  return { order_sn, params: params.data as WxPayParams, token }
}

/** Each order is paid exactly when what it buys has been granted. */
async function expectWhole(orders: Order[]) {
  for (const o of orders) {
    const row = await db
      .selectFrom('orders')
      .select(['id', 'status'])
      .where('order_sn', '=', o.order_sn)
      .executeTakeFirstOrThrow()
    const grants = await db
      .selectFrom('category_grants')
      .select('id')
      .where('order_id', '=', row.id)
      .execute()
    const granted =
      o.kind === 'course' ? grants.length === 1 : (await findUserById(db, o.user))!.vip_until !== null
    expect({ order: o.order_sn, paid: row.status === 'paid', grants: grants.length <= 1 }).toEqual({
      order: o.order_sn,
      paid: granted,
      grants: true,
    })
  }
}

// The PostgreSQL run has its own test of a process killed beside another one.
describe.skipIf(testPostgres() !== undefined)('a server killed in the middle of payments', () => {
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-crash-'))
    server = await startServerProcess(env(), testServerPorts(1)[0])
    db = await openDatabase(testSettings(env()))
  }, 60_000)
  afterAll(async () => {
    await server?.stop()
    await db?.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('keeps every confirmed payment whole after a restart, and the rest can still be paid once', async () => {
    const first = server!
    const course = await categoryId({ db }, '提高班')
    const month = await planId({ db }, '月卡')
    const learners = await Promise.all(Array.from({ length: LEARNERS }, () => newLearner({ db })))
    const orders: Order[] = []
    for (const l of learners) {
      orders.push({
        user: l.id,
        kind: 'course',
        ...(await placeOrder(first.base, l.token, { cate_id: course })),
      })
      orders.push({
        user: l.id,
        kind: 'membership',
        ...(await placeOrder(first.base, l.token, { userviprule_id: month })),
      })
    }

    const confirmed: Order[] = []
    let answered = 0
    let killed = false
    const loop = async (mine: Order[]) => {
      for (const o of mine) {
        if (killed) return
        const reply = await post(first.base, SANDBOX_CONFIRM_PATH, o.params, o.token).catch(() => null)
        if (!reply) return
        expect(reply.status).toBeLessThan(500)
        if (reply.code === 1) confirmed.push(o)
        if (++answered === KILL_AFTER) {
          killed = true
          first.child.kill('SIGKILL')
        }
      }
    }
    await Promise.all(Array.from({ length: LOOPS }, (_, i) => loop(orders.filter((_, j) => j % LOOPS === i))))
    await first.exited
    expect(confirmed.length).toBeGreaterThan(0)
    expect(confirmed.length).toBeLessThan(orders.length)

    // Started again on the same file: what was confirmed is paid and granted, nothing is half done.
    server = await startServerProcess(env(), testServerPorts(1)[0])
    const paidNow = await db.selectFrom('orders').select('order_sn').where('status', '=', 'paid').execute()
    expect(paidNow.map((r) => r.order_sn)).toEqual(expect.arrayContaining(confirmed.map((o) => o.order_sn)))
    await expectWhole(orders)

    // The app pays again: the unpaid orders are paid now, the paid ones are refused and granted nothing twice.
    const retries = await Promise.all(
      orders.map((o) => post(server!.base, SANDBOX_CONFIRM_PATH, o.params, o.token)),
    )
    for (const r of retries) expect([1, ERR.orderPaidAgain.msg]).toContain(r.code === 1 ? 1 : r.msg)
    const unpaid = await db
      .selectFrom('orders')
      .select('order_sn')
      .where('status', '!=', 'paid')
      .where(
        'order_sn',
        'in',
        orders.map((o) => o.order_sn),
      )
      .execute()
    expect(unpaid).toEqual([])
    await expectWhole(orders)
  })
})
