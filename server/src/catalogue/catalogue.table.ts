import type { Generated } from 'kysely'

/** The catalogue tree: top categories (level 1), groups (2) and entries (3). */
export interface CategoriesTable {
  id: Generated<number>
  pid: number | null
  level: number
  name: string
  thumb: Generated<string>
  /** top categories: 1 to 6, which list screen opens the category */
  sort: number
  /** order among siblings */
  position: Generated<number>
  /** price in fen when the category is sold as a whole; null when it is not sold by itself */
  price_fen: number | null
  /** 1 = members-only: its courses are sold by selling a membership */
  is_vip: Generated<number>
  /** pictures of the song sheet, JSON list of addresses */
  images: Generated<string>
  /** edits from the console: the count of saves, when and by whom the last one was made */
  version: Generated<number>
  updated_at: Generated<number | null>
  updated_by: Generated<string | null>
  /** 1 = shown in the app: on the shelf */
  listed: Generated<number>
}

/** What a paid course order grants: the category and everything under it. */
export interface CategoryGrantsTable {
  id: Generated<number>
  user_id: number
  category_id: number
  order_id: number | null
  granted_at: number
}

export interface CatalogueTables {
  categories: CategoriesTable
  category_grants: CategoryGrantsTable
}
