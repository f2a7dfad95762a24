import type { Kysely } from 'kysely'

// A category's buyers are counted on every course and song sheet shown: by category, which the unique
// (user, category) index cannot serve, so the count read every grant of every user.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('category_grants_category')
    .on('category_grants')
    .column('category_id')
    .execute()
}
