import type { Database } from '../db/database'

export async function findAgreement(db: Database, id: number) {
  return db.selectFrom('agreements').selectAll().where('id', '=', id).executeTakeFirst()
}
