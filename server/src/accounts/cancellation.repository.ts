// Account cancellation: a user files a request, an operator approves or refuses it. An approval closes
// the account: its sessions end, its profile is emptied and its phone number is freed to register anew.
import type { Database } from '../db/database'
import { hashToken } from '../core/tokens'
import { revokeSessions } from './accounts.repository'
import type { CancellationStatus } from './cancellation.table'

export const CANCELLATION = { pending: 0, approved: 1, refused: 2 } as const
/** The state the app is told when the account never asked. */
export const NO_REQUEST = -1
/** What a closed account is called where others still see it (its comments). */
const CLOSED_NAME = '已注销用户'

export async function cancellationReasons(db: Database) {
  return db
    .selectFrom('cancellation_reasons')
    .select(['id', 'name'])
    .orderBy('position')
    .orderBy('id')
    .execute()
}

export async function findCancellationReason(db: Database, id: number) {
  return db.selectFrom('cancellation_reasons').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
}

export async function latestRequest(db: Database, userId: number) {
  return db
    .selectFrom('cancellation_requests')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function fileRequest(
  db: Database,
  request: { user_id: number; reason_id: number; reason: string; mobile: string },
  now: number,
) {
  return db
    .insertInto('cancellation_requests')
    .values({ ...request, status: CANCELLATION.pending, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
}

/**
 * The user whose (now ended) session this token was, when an approved cancellation closed the account:
 * the app learns from it that it must log out.
 */
export async function closedAccountOfToken(db: Database, token: string) {
  if (!token) return undefined
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select('users.id')
    .where('sessions.token_hash', '=', hashToken(token))
    .where('users.cancelled_at', 'is not', null)
    .executeTakeFirst()
}

export async function pendingRequests(db: Database) {
  return db
    .selectFrom('cancellation_requests')
    .leftJoin('cancellation_reasons', 'cancellation_reasons.id', 'cancellation_requests.reason_id')
    .select([
      'cancellation_requests.id',
      'cancellation_requests.user_id',
      'cancellation_requests.mobile',
      'cancellation_requests.reason',
      'cancellation_requests.created_at',
      'cancellation_reasons.name as reason_name',
    ])
    .where('cancellation_requests.status', '=', CANCELLATION.pending)
    .orderBy('cancellation_requests.id')
    .execute()
}

export type Decision = Exclude<CancellationStatus, 0>

/** Approves or refuses a request under review. Returns false when there is no such pending request. */
export async function decideRequest(db: Database, requestId: number, decision: Decision, now: number) {
  const updated = await db
    .updateTable('cancellation_requests')
    .set({ status: decision, decided_at: now })
    .where('id', '=', requestId)
    .where('status', '=', CANCELLATION.pending)
    .returning('user_id')
    .executeTakeFirst()
  if (!updated) return false
  if (decision === CANCELLATION.approved) await closeAccount(db, updated.user_id, now)
  return true
}

async function closeAccount(db: Database, userId: number, now: number) {
  await revokeSessions(db, userId, now)
  await db
    .updateTable('users')
    .set({
      // the number is free again; the account keeps a placeholder that no phone rule admits
      mobile: `closed-${userId}`,
      user_nickname: CLOSED_NAME,
      user_name: CLOSED_NAME,
      head_img: '',
      birthday: '',
      cancelled_at: now,
      updated_at: now,
    })
    .where('id', '=', userId)
    .execute()
  await db.deleteFrom('phone_change_checks').where('user_id', '=', userId).execute()
}
