import type { Kysely } from 'kysely'

// Comments support staff have hidden in the console: kept, but no longer shown in the app.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('course_comments')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('course_comments').dropColumn('hidden').execute()
}
