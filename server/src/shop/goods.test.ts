import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrations } from '../db/migrations'
import { confirm, newLearner } from '../orders/purchase.fixtures'
import { startHarness, type Harness } from '../testing/harness'
import { SEED_RESOURCES } from './resources.seed'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => h.close())

async function goodsId(title: string): Promise<number> {
  const row = await h.db.selectFrom('goods').select('id').where('title', '=', title).executeTakeFirstOrThrow()
  return row.id
}

async function orderRow(sn: string) {
  return h.db.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirstOrThrow()
}

describe('the shop items', () => {
  it('lists the items on sale a page at a time, with whole picture addresses, and finds one by a word of its title', async () => {
    const all = await h.call('searchGoods', { keyword: '', list_rows: 15, page: 1 })
    expect(all.code).toBe(1)
    const titles = all.data.data.map((r) => r.title)
    // The materials come after the goods seeded before them, in their own order.
    expect(titles.slice(-SEED_RESOURCES.length)).toEqual(SEED_RESOURCES.map((g) => g.title))
    const first = all.data.data[titles.indexOf(SEED_RESOURCES[0].title)]
    expect(first.thumb).toEqual([
      expect.stringMatching(/^https?:\/\/[^/]+\/upload\/seed\/goods-1a\.jpg$/),
      expect.stringMatching(/\/upload\/seed\/goods-1b\.jpg$/),
    ])
    expect(first.price).toBe('19.90')

    const total = titles.length
    const rows = Math.ceil(total / 2)
    const second = await h.call('searchGoods', { keyword: '', list_rows: rows, page: 2 })
    expect(second.data).toMatchObject({ last_page: 2, current_page: 2, total })
    expect(second.data.data).toHaveLength(total - rows)

    const found = await h.call('searchGoods', { keyword: '伴奏', list_rows: 15, page: 1 })
    expect(found.data.data.map((r) => r.title)).toEqual(['名曲伴奏音频包（30 首，慢速与原速）'])
    // A % in the search text is a character to find, not a wildcard.
    const literal = await h.call('searchGoods', { keyword: '%', list_rows: 15, page: 1 })
    expect(literal.data).toMatchObject({ data: [], last_page: 1 })
  })

  it('shows one item whole, and tells a buyer who has paid for it', async () => {
    const id = await goodsId('二胡考级曲目精选（1—10 级）高清乐谱')
    const seen = await h.call('goodsDetails', { goods_id: id })
    expect(seen).toMatchObject({
      code: 1,
      data: { aid: id, title: '二胡考级曲目精选（1—10 级）高清乐谱', price: '39.00', is_buy: 2 },
    })
    expect(seen.data.information).toContain('<p>')
    expect(seen.data.image).toEqual([expect.stringMatching(/\/upload\/seed\/goods-2\.jpg$/)])
  })

  it.each([
    ['no id', {}, '商品ID暂未获取！'],
    ['an empty id', { goods_id: '' }, '商品ID暂未获取！'],
    ['an unknown id', { goods_id: 999_999 }, '商品不存在或已下架'],
  ])('refuses %s with a clear text', async (_case, fields, msg) => {
    expect(await h.call('goodsDetails', fields)).toMatchObject({ code: 0, msg })
  })

  it('keeps a withdrawn item out of the list, its page and new orders', async () => {
    const me = await newLearner(h)
    const item = await h.db
      .insertInto('goods')
      .values({ title: '已下架的琴码', price_fen: 990, on_sale: 2, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const list = await h.call('searchGoods', { keyword: '琴码' })
    expect(list.data.data).toEqual([])
    expect((await h.call('goodsDetails', { goods_id: item.id })).msg).toBe('商品不存在或已下架')
    expect((await h.call('orderGoods', { goods_id: item.id }, { token: me.token })).msg).toBe(
      '商品不存在或已下架',
    )
  })
})

describe('a goods order', () => {
  it('is a new order on every tap, each payable once: a second payment of the same order applies nothing', async () => {
    const me = await newLearner(h)
    const id = await goodsId('名曲伴奏音频包（30 首，慢速与原速）')
    const first = await h.call('orderGoods', { goods_id: id }, { token: me.token })
    const second = await h.call('orderGoods', { goods_id: id }, { token: me.token })
    expect(first).toMatchObject({ code: 1, data: { order_sn: expect.stringMatching(/^\d{20}$/) } })
    expect(second.data.order_sn).not.toBe(first.data.order_sn)
    expect(await orderRow(first.data.order_sn)).toMatchObject({
      kind: 'goods',
      goods_id: id,
      amount_fen: 2990,
      status: 'created',
      user_id: me.id,
    })

    const params = await h.call('wxPayParams', { order_sn: first.data.order_sn }, { token: me.token })
    expect(params.data).toMatchObject({ order_sn: first.data.order_sn, amount: '29.90' })
    expect(await confirm(h, me.token, params.data)).toMatchObject({ code: 1, msg: '支付成功' })
    const paid = await orderRow(first.data.order_sn)
    expect(paid).toMatchObject({ status: 'paid', pay_type: 'wxpay' })

    expect(await confirm(h, me.token, params.data)).toMatchObject({
      code: 0,
      msg: '订单已支付，请勿重复支付',
    })
    expect(await orderRow(first.data.order_sn)).toEqual(paid)
    expect(await h.call('wxPayParams', { order_sn: first.data.order_sn }, { token: me.token })).toMatchObject(
      { code: 0, msg: '订单已支付' },
    )

    // The other order is still open and is paid on its own.
    const other = await h.call('wxPayParams', { order_sn: second.data.order_sn }, { token: me.token })
    expect((await confirm(h, me.token, other.data)).code).toBe(1)
    const paidOrders = await h.db
      .selectFrom('orders')
      .select('order_sn')
      .where('user_id', '=', me.id)
      .where('status', '=', 'paid')
      .execute()
    expect(paidOrders).toHaveLength(2)
    expect((await h.call('goodsDetails', { goods_id: id }, { token: me.token })).data.is_buy).toBe(1)
  })

  it('needs a session, and an order of one user is no order to another', async () => {
    const id = await goodsId('二胡指法图解手册（纸质版）')
    expect(await h.call('orderGoods', { goods_id: id })).toMatchObject({ code: 401 })
    const me = await newLearner(h)
    const other = await newLearner(h)
    const order = await h.call('orderGoods', { goods_id: id }, { token: me.token })
    expect(
      await h.call('wxPayParams', { order_sn: order.data.order_sn }, { token: other.token }),
    ).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('the goods migration', () => {
  it('keeps the orders made before it, ids and all, and lets orders buy shop items after it', async () => {
    // A database as it stood before the goods: migrated only that far.
    const sqlite = new SQLite(':memory:')
    sqlite.pragma('foreign_keys = ON')
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }) })
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    expect((await migrator.migrateTo('003_courses')).error).toBeUndefined()
    const now = Date.now()
    await db
      .insertInto('users')
      .values({
        mobile: '13700009999',
        password_hash: 'x',
        invite_code: 'OLD001',
        created_at: now,
        updated_at: now,
      })
      .execute()
    await db
      .insertInto('orders')
      .values({
        id: 41,
        order_sn: '20260101000000000041',
        user_id: 1,
        kind: 'membership',
        amount_fen: 100,
        created_at: now,
      })
      .execute()

    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    expect(await db.selectFrom('orders').selectAll().execute()).toEqual([
      expect.objectContaining({
        id: 41,
        order_sn: '20260101000000000041',
        kind: 'membership',
        goods_id: null,
      }),
    ])
    await db.insertInto('goods').values({ id: 7, title: '乐谱', price_fen: 100, created_at: now }).execute()
    await db
      .insertInto('orders')
      .values({ order_sn: 'g1', user_id: 1, kind: 'goods', goods_id: 7, amount_fen: 100, created_at: now })
      .execute()
    await expect(
      db
        .insertInto('orders')
        .values({ order_sn: 'x1', user_id: 1, kind: 'gift', amount_fen: 100, created_at: now })
        .execute(),
    ).rejects.toThrow(/CHECK/)
    const next = await db
      .selectFrom('orders')
      .select('id')
      .where('order_sn', '=', 'g1')
      .executeTakeFirstOrThrow()
    expect(next.id).toBe(42)
    await db.destroy()
  })
})
