import type { Generated } from 'kysely'

/**
 * A shop item: a resource sold outside the course catalogue (sheet music, a practice pack …). Buying one
 * grants nothing in the app: the support staff hand it over once the buyer shows the payment.
 */
export interface GoodsTable {
  id: Generated<number>
  title: string
  /** the description, as HTML; the app sanitises it before showing it */
  information: Generated<string>
  /** JSON list of picture addresses; the first is the cover of the list */
  images: Generated<string>
  price_fen: number
  /** order in the list */
  position: Generated<number>
  /** 1 = listed and sold; 2 = withdrawn (its page and its orders stay, no new order is taken) */
  on_sale: Generated<number>
  created_at: number
}

export interface GoodsTables {
  goods: GoodsTable
}
