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

/** Help categories (`pid` null) and their questions, in one id space. */
export interface HelpEntriesTable {
  id: Generated<number>
  pid: number | null
  title: string
  /** HTML */
  content: Generated<string>
  position: Generated<number>
}

export interface FeedbackTypesTable {
  id: Generated<number>
  title: string
  position: Generated<number>
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  type_id: number
  body: string
  contact: string
  created_at: number
}

export interface FeedbackPicturesTable {
  feedback_id: number
  upload_id: number
  position: number
}

/** Named records the operators edit (contact data, the cancellation rules). */
export interface SiteRecordsTable {
  name: string
  value: string
}

export interface SupportTables {
  news: NewsTable
  news_reads: NewsReadsTable
  help_entries: HelpEntriesTable
  feedback_types: FeedbackTypesTable
  feedback: FeedbackTable
  feedback_pictures: FeedbackPicturesTable
  site_records: SiteRecordsTable
}
