import type { Generated } from 'kysely'

/** A person who runs the shop from the console; not a learner, with a sign-in of its own. */
export interface OperatorsTable {
  id: Generated<number>
  /** a phone number or a name, as typed at sign-in */
  login: string
  role: string
  password_hash: string
  /** 1 = the password is a one-time one: nothing else opens until it is replaced */
  must_change_password: number
  /** 1 = may not sign in; open sessions end */
  disabled: Generated<number>
  last_sign_in_at: number | null
  created_at: number
  version: Generated<number>
}

/** A signed-in console page: the cookie's token is kept as its sha-256 only. */
export interface OperatorSessionsTable {
  id: Generated<number>
  operator_id: number
  token_hash: string
  created_at: number
  expires_at: number
  revoked_at: number | null
}

/** Every change made in the console, written in the transaction of the change; never edited. */
export interface ConsoleAuditTable {
  id: Generated<number>
  at: number
  operator_id: number
  operator_login: string
  /** the endpoint's name, e.g. consoleCategorySave */
  action: string
  /** what was changed, e.g. "category 12" */
  target: string
  /** the record before and after, as JSON; null for a record created or removed */
  before: string | null
  after: string | null
}

export interface ConsoleTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  console_audit: ConsoleAuditTable
}
