import type { Generated } from 'kysely'

/** The texts the app shows by number: 1 registration agreement, 2 privacy policy, 3 membership agreement, 4 price notes. */
export interface AgreementsTable {
  id: number
  name: string
  /** HTML */
  content: string
  created_at: number
  /** edits from the console: the count of saves, when and by whom the last one was made */
  version: Generated<number>
  updated_at: Generated<number | null>
  updated_by: Generated<string | null>
}

export interface AgreementsTables {
  agreements: AgreementsTable
}
