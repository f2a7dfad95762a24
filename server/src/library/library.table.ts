import type { Generated } from 'kysely'

export interface FavouritesTable {
  id: Generated<number>
  user_id: number
  course_id: number
  created_at: number
}

/** One row per user, course and China-time day; playing again that day only moves `viewed_at`. */
export interface BrowsingHistoryTable {
  id: Generated<number>
  user_id: number
  course_id: number
  /** start of the China-time day, epoch ms */
  day: number
  viewed_at: number
}

export interface LibraryTables {
  favourites: FavouritesTable
  browsing_history: BrowsingHistoryTable
}
