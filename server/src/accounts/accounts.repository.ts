import crypto from 'node:crypto'
import type { UserRecord } from '../../../contract'
import type { Database } from '../db/database'
import { fixedQuery } from '../db/fixed-query'
import type { SharedReads } from '../core/shared-reads'
import type { UsersTable } from './accounts.table'
import type { Selectable } from 'kysely'
import { hashToken, newToken } from '../core/tokens'
import { formatDate } from '../core/time'

export type UserRow = Selectable<UsersTable>

/** A session stays open this long after its last use. */
export const SESSION_IDLE_MS = 30 * 86_400_000
/** last_seen_at is written at most this often, so reads stay reads. */
const SEEN_PRECISION_MS = 3600_000

const userById = fixedQuery((db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id))

export async function findUserById(db: Database, id: number): Promise<UserRow | undefined> {
  return (await userById(db, id))[0]
}

const userOfMobile = fixedQuery((db, mobile: string) =>
  db.selectFrom('users').selectAll().where('mobile', '=', mobile),
)

export async function findUserByMobile(db: Database, mobile: string): Promise<UserRow | undefined> {
  const [user] = await userOfMobile(db, mobile)
  return user
}

const openSessionOf = fixedQuery((db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'last_seen_at'])
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null),
)

/** The session of a token hash and its user, as stored. */
async function sessionAndUser(db: Database, tokenHash: string) {
  const [session] = await openSessionOf(db, tokenHash)
  return { session, user: session && (await findUserById(db, session.user_id)) }
}

/**
 * The user of an open session, or undefined for an unknown, revoked or idle token. With `shared`, the
 * stored session and user are read from what is kept until the next commit (the row comes frozen).
 */
export async function findUserByToken(
  db: Database,
  token: string,
  now: number,
  shared?: SharedReads,
): Promise<UserRow | undefined> {
  if (!token) return undefined
  const hash = hashToken(token)
  const { session, user } = shared
    ? await shared.get(`session:${hash}`, () => sessionAndUser(db, hash), ['sessions', 'users'])
    : await sessionAndUser(db, hash)
  if (!session || now - session.last_seen_at > SESSION_IDLE_MS) return undefined
  if (now - session.last_seen_at > SEEN_PRECISION_MS) {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', session.id).execute()
  }
  return user
}

const insertSession = fixedQuery((db, userId: number, tokenHash: string, createdAt: number, seenAt: number) =>
  db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: tokenHash, created_at: createdAt, last_seen_at: seenAt }),
)

/** Opens a session and returns its token (shown to the client once, stored only as a hash). */
export async function openSession(db: Database, userId: number, now: number): Promise<string> {
  const token = newToken()
  await insertSession(db, userId, hashToken(token), now, now)
  return token
}

/** Ends the one session of this token (logout); an unknown or ended one is left as it is. */
export async function revokeSession(db: Database, token: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute()
}

export async function revokeSessions(db: Database, userId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute()
}

/** New accounts are called "学员" and the last digits of their phone until the user names themselves. */
const NICKNAME_PREFIX = '学员'
const NICKNAME_DIGITS = 4

export async function findUserByInviteCode(db: Database, inviteCode: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('invite_code', '=', inviteCode).executeTakeFirst()
}

/** The accounts registered with the invitation code of the user with this phone, oldest first. */
export async function inviteesOf(
  db: Database,
  mobile: string,
): Promise<{ inviteCode: string; invitees: { mobile: string; created_at: number }[] } | undefined> {
  const inviter = await findUserByMobile(db, mobile)
  if (!inviter) return undefined
  const invitees = await db
    .selectFrom('users')
    .select(['mobile', 'created_at'])
    .where('invited_by', '=', inviter.id)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  return { inviteCode: inviter.invite_code, invitees }
}

export async function createUser(
  db: Database,
  account: { mobile: string; passwordHash: string; invitedBy: number | null },
  now: number,
): Promise<UserRow> {
  const nickname = NICKNAME_PREFIX + account.mobile.slice(-NICKNAME_DIGITS)
  return db
    .insertInto('users')
    .values({
      mobile: account.mobile,
      password_hash: account.passwordHash,
      user_nickname: nickname,
      user_name: nickname,
      invite_code: await uniqueInviteCode(db),
      invited_by: account.invitedBy,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function setPasswordHash(db: Database, userId: number, passwordHash: string, now: number) {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: now })
    .where('id', '=', userId)
    .execute()
}

/** A fresh invitation code that no user has yet. */
export async function uniqueInviteCode(db: Database): Promise<string> {
  for (;;) {
    const code = crypto.randomBytes(4).toString('hex').toUpperCase().slice(0, 6)
    const taken = await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}

/** 1 = member now, 2 = never a member, 3 = membership ended. */
export function vipState(user: Pick<UserRow, 'vip_until' | 'vip_forever'>, now: number): 1 | 2 | 3 {
  if (user.vip_forever === 1) return 1
  if (user.vip_until === null) return 2
  return user.vip_until > now ? 1 : 3
}

export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

/** The user record the app keeps as its session, with the token the request came with. */
export function userRecord(user: UserRow, token: string, now: number): UserRecord {
  const vip = vipState(user, now)
  return {
    id: user.id,
    user_token: token,
    head_img: user.head_img,
    user_nickname: user.user_nickname,
    user_name: user.user_name,
    mobile: user.mobile,
    _mobile: user.mobile,
    birthday: user.birthday,
    invite_code: user.invite_code,
    vip,
    vip_last_time:
      user.vip_forever === 1 ? '永久' : user.vip_until === null ? '' : formatDate(user.vip_until),
    shifouyongjiu: user.vip_forever === 1 ? 1 : 2,
    user_level: vip === 1 ? 1 : 0,
    user_email: '',
    sex: user.sex,
    user_type: 1,
    address: '',
    address_code: '',
    client_id: '',
    is_finger: 0,
    autograph: user.autograph,
  }
}
