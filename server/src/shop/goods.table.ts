import type { Generated } from 'kysely'

/** A shop item: sold by itself, outside the course catalogue. */
export interface GoodsTable {
  id: Generated<number>
  title: string
  /** list pictures, JSON list of addresses; the first is the cover */
  thumbs: Generated<string>
  /** pictures of the item's own screen, JSON list of addresses */
  images: Generated<string>
  /** the item's description, HTML */
  information: Generated<string>
  price_fen: number
  position: Generated<number>
  created_at: number
}

export interface ShopTables {
  goods: GoodsTable
}
