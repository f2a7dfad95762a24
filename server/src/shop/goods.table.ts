import type { Generated } from 'kysely'

/**
 * A shop item: a resource sold by itself, outside the course catalogue (sheet music, a practice pack,
 * a printed book …). Buying one grants nothing in the app: the support staff hand it over once the
 * buyer shows the payment.
 */
export interface GoodsTable {
  id: Generated<number>
  title: string
  /** list pictures, JSON list of addresses; the first is the cover */
  thumbs: Generated<string>
  /** pictures of the item's own screen, JSON list of addresses */
  images: Generated<string>
  /** the item's description, HTML; the app sanitises it before showing it */
  information: Generated<string>
  price_fen: number
  position: Generated<number>
  /** 1 = listed and sold; 2 = withdrawn (its orders stay, no new order is taken) */
  on_sale: Generated<number>
  created_at: number
  /** edits from the console: the count of saves, when and by whom the last one was made */
  version: Generated<number>
  updated_at: Generated<number | null>
  updated_by: Generated<string | null>
}

export interface ShopTables {
  goods: GoodsTable
}
