import { sql, type Selectable } from 'kysely'
import type { GoodsDetail, GoodsRow } from '../../../contract'
import { priceText } from '../catalogue/catalogue.repository'
import { absolutize } from '../core/addresses'
import { pictureList } from '../core/pictures'
import { containsText } from '../db/dialect'
import type { Database } from '../db/database'
import type { GoodsTable } from './goods.table'

export type GoodsRecord = Selectable<GoodsTable>

const ON_SALE = 1

export async function listGoods(
  db: Database,
  options: { keyword?: string; paging: { rows: number; offset: number } },
): Promise<{ rows: GoodsRecord[]; total: number }> {
  const keyword = options.keyword?.trim() ?? ''
  let rows = db
    .selectFrom('goods')
    .selectAll()
    .where('on_sale', '=', ON_SALE)
    .orderBy('position')
    .orderBy('id')
  let count = db
    .selectFrom('goods')
    .where('on_sale', '=', ON_SALE)
    .select((eb) => eb.fn.countAll<number>().as('n'))
  if (keyword) {
    rows = rows.where(containsText(sql.ref('title'), keyword))
    count = count.where(containsText(sql.ref('title'), keyword))
  }
  const list = await rows.limit(options.paging.rows).offset(options.paging.offset).execute()
  const n = await count.executeTakeFirstOrThrow()
  return { rows: list, total: Number(n.n) }
}

export function toGoodsRow(row: GoodsRecord, origin: string): GoodsRow {
  return {
    aid: row.id,
    title: row.title,
    thumb: pictureList(row.thumbs).map((a) => absolutize(origin, a)),
    price: priceText(row.price_fen),
  }
}

/** An item that is on sale, or undefined: a withdrawn item is as gone as one that never was. */
export async function findGoods(db: Database, id: number): Promise<GoodsRecord | undefined> {
  return db
    .selectFrom('goods')
    .selectAll()
    .where('id', '=', id)
    .where('on_sale', '=', ON_SALE)
    .executeTakeFirst()
}

export function toGoodsDetail(row: GoodsRecord, origin: string, bought: boolean): GoodsDetail {
  return {
    aid: row.id,
    title: row.title,
    information: row.information,
    image: pictureList(row.images).map((a) => absolutize(origin, a)),
    price: priceText(row.price_fen),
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
