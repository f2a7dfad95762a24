// How a domain declares the handler of one endpoint id: its fields, whether it needs a session, and
// what it does. The dispatcher validates the fields, resolves the user and runs the handler in one
// database transaction.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import type { z } from 'zod'
import type { DataOf, EndpointKey } from '../../../contract'
import type { Database } from '../db/database'
import type { DB } from '../db/schema'
import type { Refusal } from './errors'
import type { Settings } from './settings'

/** A user as stored. */
export type UserRow = Selectable<DB['users']>

/** Finds the user of an open session by its token. */
export type FindSessionUser = (db: Database, token: string, now: number) => Promise<UserRow | undefined>

/** Extra routes of a domain outside the /api envelope (media, the sandbox cashier). */
export type Plugin = (
  app: FastifyInstance,
  deps: { db: Database; settings: Settings },
) => void | Promise<void>

export interface Context {
  /** the request's transaction */
  db: Database
  settings: Settings
  /** the token of the "user-token" header ("" when none was sent) */
  token: string
  /** the user of that token, null when there is no open session */
  user: UserRow | null
  /** the request's clock, epoch ms: one value for the whole request */
  now: number
  /** scheme and host the client reached us at, for absolute addresses ("http://127.0.0.1:8787") */
  origin: string
  log: FastifyBaseLogger
}

export type Success<T> = { data: T; msg?: string }
export type Outcome<T> = Success<T> | Refusal

type Shape = Record<string, z.ZodTypeAny>
type Input<S extends Shape> = { [P in keyof S]: z.output<S[P]> }

export interface EndpointDef<K extends EndpointKey, S extends Shape, A extends boolean> {
  key: K
  /** true: a session is required and `ctx.user` is set */
  auth: A
  fields: S
  run(
    ctx: A extends true ? Context & { user: UserRow } : Context,
    input: Input<S>,
  ): Promise<Outcome<DataOf<K>>>
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyEndpoint = EndpointDef<EndpointKey, Shape, any>

export function endpoint<K extends EndpointKey, S extends Shape, A extends boolean>(
  def: EndpointDef<K, S, A>,
): AnyEndpoint {
  return def as unknown as AnyEndpoint
}

export function ok<T>(data: T, msg = '操作成功'): Success<T> {
  return { data, msg }
}
