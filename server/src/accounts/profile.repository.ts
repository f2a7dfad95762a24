import type { Database } from '../db/database'

/** How long a passed check of the bound phone lets the user bind a new one. */
export const PHONE_CHECK_WINDOW_MS = 10 * 60_000

export async function updateProfile(
  db: Database,
  userId: number,
  profile: { head_img: string; user_name: string; user_nickname: string; birthday: string },
  now: number,
) {
  return db
    .updateTable('users')
    .set({ ...profile, updated_at: now })
    .where('id', '=', userId)
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function recordPhoneCheck(db: Database, userId: number, now: number) {
  const values = { checked_at: now, expires_at: now + PHONE_CHECK_WINDOW_MS }
  await db
    .insertInto('phone_change_checks')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute()
}

export async function findPhoneCheck(db: Database, userId: number) {
  return db.selectFrom('phone_change_checks').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export async function dropPhoneCheck(db: Database, userId: number) {
  await db.deleteFrom('phone_change_checks').where('user_id', '=', userId).execute()
}

export async function setMobile(db: Database, userId: number, mobile: string, now: number) {
  await db.updateTable('users').set({ mobile, updated_at: now }).where('id', '=', userId).execute()
}
