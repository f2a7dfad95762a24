import type { Selectable } from 'kysely'
import type { Database } from '../db/database'
import type { DB } from '../db/schema'
import type { SharedReads } from './shared-reads'

/** The user of an open session, as handlers see it. */
export type SessionUser = Selectable<DB['users']>

/** Finds the user of a session token ("" for none); the accounts domain provides it. */
export type ResolveUser = (
  db: Database,
  token: string,
  now: number,
  shared?: SharedReads,
) => Promise<SessionUser | undefined>
