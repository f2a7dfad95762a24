// How a domain declares the handler of one endpoint: whether it needs a session, its request limits and
// what it does. Its fields are the contract's schema (REQUESTS): the dispatcher parses them with it,
// resolves the user, counts the limits and runs the handler (in one database transaction unless it
// asks to manage its own).
import type { FastifyBaseLogger } from 'fastify'
import type { DataOf, EndpointKey, InputOf } from '../../../contract'
import type { Database } from '../db/database'
import type { Counts } from './counts'
import type { Refusal } from './errors'
import type { Limit } from './limits'
import type { SessionUser } from './session'
import type { SharedReads } from './shared-reads'
import type { Settings } from './settings'

export interface Context {
  /** the request's transaction, or the database itself for an endpoint with `transaction: false` */
  db: Database
  settings: Settings
  /** the token of the "user-token" header ("" when none was sent) */
  token: string
  /** the user of that token, null when there is no open session */
  user: SessionUser | null
  /** the request's clock, epoch ms: one value for the whole request */
  now: number
  /** the configured public address, for absolute addresses in replies ("https://tavrel.example.com") */
  origin: string
  /** the client's address, for limits of the handler's own */
  client: string
  log: FastifyBaseLogger
  /** reads that are the same for every user, kept until the data changes */
  shared: SharedReads
  /** counters raised by reads (plays), written in batches */
  counts: Counts
}

export type Success<T> = { data: T; msg?: string }
export type Outcome<T> = Success<T> | Refusal

export interface EndpointDef<K extends EndpointKey, A extends boolean> {
  key: K
  /** true: a session is required and `ctx.user` is set */
  auth: A
  /**
   * Limits counted before the handler runs, e.g. `limits: WRITES` on an endpoint that writes, or
   * `limits: [perClient(10, HOUR)]`. A request over one is refused with HTTP 429 in the envelope.
   */
  limits?: readonly Limit[]
  /**
   * false: `ctx.db` is the database and the handler opens its own short transactions; for handlers that
   * do slow work (hashing a password) that must not hold the database meanwhile. Default true.
   */
  transaction?: boolean
  run(
    ctx: A extends true ? Context & { user: SessionUser } : Context,
    input: InputOf<K>,
  ): Promise<Outcome<DataOf<K>>>
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyEndpoint = EndpointDef<EndpointKey, any>

export function endpoint<K extends EndpointKey, A extends boolean>(def: EndpointDef<K, A>): AnyEndpoint {
  return def as unknown as AnyEndpoint
}

export function ok<T>(data: T, msg = '操作成功'): Success<T> {
  return { data, msg }
}
