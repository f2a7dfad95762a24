import type { Database } from '../db/database'
import { startOfDay } from '../core/time'

export async function uploadsToday(db: Database, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', startOfDay(now))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertUpload(
  db: Database,
  row: { user_id: number; path: string; mime: string; bytes: number; width: number; height: number },
  now: number,
) {
  return db
    .insertInto('uploads')
    .values({ ...row, created_at: now })
    .returning(['id', 'path'])
    .executeTakeFirstOrThrow()
}

/** Those of the ids that are pictures of this user. */
export async function ownedUploads(db: Database, userId: number, ids: number[]) {
  if (ids.length === 0) return []
  return db
    .selectFrom('uploads')
    .select(['id', 'path'])
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .execute()
}

export async function ownedUploadByPath(db: Database, userId: number, path: string) {
  return db
    .selectFrom('uploads')
    .select(['id', 'path'])
    .where('user_id', '=', userId)
    .where('path', '=', path)
    .executeTakeFirst()
}
