// How the console declares one of its endpoints. Its path, roles, whether it writes and its fields
// are the contract's (contract/console.ts); the handler adds what it does and its limits.
import type { FastifyBaseLogger } from 'fastify'
import type { ConsoleData, ConsoleInput, ConsoleKey } from '../../../contract/console'
import type { Refusal } from '../core/errors'
import type { Limit } from '../core/limits'
import type { Settings } from '../core/settings'
import type { SharedReads } from '../core/shared-reads'
import type { Database } from '../db/database'
import type { AuditEntry, OperatorRow } from './operators.repository'

export type SignedInOperator = OperatorRow & { session_id: number }

export interface ConsoleContext {
  /** the request's transaction (or the database, for an endpoint with `transaction: false`) */
  db: Database
  settings: Settings
  now: number
  origin: string
  client: string
  log: FastifyBaseLogger
  shared: SharedReads
  /** the signed-in operator; null only on the endpoints open to everyone (signing in) */
  operator: SignedInOperator | null
  /** the cookie's token of this request ("" when none) */
  token: string
  /**
   * Records a change in the audit, in the same transaction as the change: the request's, or `trx` for
   * a handler that opens its own.
   */
  audit(entry: AuditEntry, trx?: Database): Promise<void>
  /** sets the session cookie to this token, or clears it (null) */
  cookie(token: string | null): void
}

export type ConsoleOutcome<T> = { data: T; msg?: string } | Refusal

export interface ConsoleEndpointDef<K extends ConsoleKey> {
  key: K
  limits?: readonly Limit[]
  /** false: `ctx.db` is the database and the handler opens its own short transactions */
  transaction?: boolean
  /** a write that records nothing in the audit (signing in and out change no shop data) */
  unaudited?: true
  run(ctx: ConsoleContext, input: ConsoleInput<K>): Promise<ConsoleOutcome<ConsoleData[K]>>
}

export type AnyConsoleEndpoint = ConsoleEndpointDef<ConsoleKey>

export function consoleEndpoint<K extends ConsoleKey>(def: ConsoleEndpointDef<K>): AnyConsoleEndpoint {
  return def as unknown as AnyConsoleEndpoint
}
