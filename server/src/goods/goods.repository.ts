import { sql, type Selectable } from 'kysely'
import type { GoodsDetail, GoodsRow } from '../../../contract'
import { priceText } from '../catalogue/catalogue.repository'
import { absolutize } from '../core/addresses'
import type { Database } from '../db/database'
import { containsText } from '../db/dialect'
import type { GoodsTable } from './goods.table'

export type GoodsItem = Selectable<GoodsTable>

const ON_SALE = 1

/** The pictures of an item, as whole addresses; a stored list that is not a list of texts reads as none. */
export function picturesOf(origin: string, item: Pick<GoodsItem, 'images'>): string[] {
  let stored: unknown
  try {
    stored = JSON.parse(item.images)
  } catch {
    return []
  }
  if (!Array.isArray(stored)) return []
  return stored
    .filter((p): p is string => typeof p === 'string' && p !== '')
    .map((p) => absolutize(origin, p))
}

/** An item that is on sale, or undefined: a withdrawn item is as gone as one that never was. */
export async function findGoods(db: Database, id: number): Promise<GoodsItem | undefined> {
  return db
    .selectFrom('goods')
    .selectAll()
    .where('id', '=', id)
    .where('on_sale', '=', ON_SALE)
    .executeTakeFirst()
}

export async function listGoods(
  db: Database,
  filter: { keyword: string; offset: number; rows: number },
): Promise<{ items: GoodsItem[]; total: number }> {
  let query = db.selectFrom('goods').where('on_sale', '=', ON_SALE)
  const keyword = filter.keyword.trim()
  if (keyword) {
    query = query.where(containsText(sql.ref('title'), keyword))
  }
  const [items, count] = await Promise.all([
    query.selectAll().orderBy('position').orderBy('id').limit(filter.rows).offset(filter.offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { items, total: Number(count.n) }
}

export function toGoodsRow(origin: string, item: GoodsItem): GoodsRow {
  return {
    aid: item.id,
    title: item.title,
    thumb: picturesOf(origin, item),
    price: priceText(item.price_fen),
  }
}

export function toGoodsDetail(origin: string, item: GoodsItem, bought: boolean): GoodsDetail {
  return {
    aid: item.id,
    title: item.title,
    information: item.information,
    image: picturesOf(origin, item),
    price: priceText(item.price_fen),
    is_buy: bought ? 1 : 2,
  }
}

/** Whether the user has a paid order for the item. */
export async function hasPaidFor(db: Database, userId: number, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .where('kind', '=', 'goods')
    .where('status', '=', 'paid')
    .executeTakeFirst()
  return row !== undefined
}
