import type { Generated } from 'kysely'

/** System announcements (the news list). */
export interface NewsTable {
  id: Generated<number>
  msgtype: number
  title: string
  introduction: string
  content: string
  created_at: number
}

export interface NewsReadsTable {
  user_id: number
  news_id: number
  read_at: number
}

export interface SupportTables {
  news: NewsTable
  news_reads: NewsReadsTable
}
