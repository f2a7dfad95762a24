/** The texts the app shows by number: 1 registration agreement, 2 privacy policy, 3 membership agreement, 4 price notes. */
export interface AgreementsTable {
  id: number
  name: string
  /** HTML */
  content: string
  created_at: number
}

export interface AgreementsTables {
  agreements: AgreementsTable
}
