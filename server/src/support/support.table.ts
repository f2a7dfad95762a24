import type { Generated } from 'kysely'

/** System announcements (the news list). */
export interface NewsTable {
  id: Generated<number>
  msgtype: number
  title: string
  introduction: string
  content: string
  created_at: number
  /** edits from the console: the count of saves, when and by whom the last one was made */
  version: Generated<number>
  updated_at: Generated<number | null>
  updated_by: Generated<string | null>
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
  /** edits from the console: the count of saves, when and by whom the last one was made */
  version: Generated<number>
  updated_at: Generated<number | null>
  updated_by: Generated<string | null>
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
  /** marked handled in the console: when, by whom, with what note */
  handled_at: Generated<number | null>
  handled_by: Generated<string | null>
  handled_note: Generated<string | null>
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
