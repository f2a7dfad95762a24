import { sql, type Selectable } from 'kysely'
import type { GoodsRow } from '../../../contract'
import { priceText } from '../catalogue/catalogue.repository'
import { absolutize } from '../core/addresses'
import { pictureList } from '../core/pictures'
import { containsText } from '../db/dialect'
import type { Database } from '../db/database'
import type { GoodsTable } from './goods.table'

export type GoodsRecord = Selectable<GoodsTable>

export async function listGoods(
  db: Database,
  options: { keyword?: string; paging: { rows: number; offset: number } },
): Promise<{ rows: GoodsRecord[]; total: number }> {
  const keyword = options.keyword?.trim() ?? ''
  let rows = db.selectFrom('goods').selectAll().orderBy('position').orderBy('id')
  let count = db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n'))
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
