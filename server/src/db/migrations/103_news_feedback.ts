import type { Kysely } from 'kysely'
import { millisType } from '../dialect'

// Announcements edited in the console (a version stamp against overwriting each other) and feedback
// marked handled with a note.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('news')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.alterTable('news').addColumn('updated_at', millisType(db)).execute()
  await db.schema.alterTable('news').addColumn('updated_by', 'varchar(64)').execute()
  await db.schema.alterTable('feedback').addColumn('handled_at', millisType(db)).execute()
  await db.schema.alterTable('feedback').addColumn('handled_by', 'varchar(64)').execute()
  await db.schema.alterTable('feedback').addColumn('handled_note', 'text').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['handled_note', 'handled_by', 'handled_at'])
    await db.schema.alterTable('feedback').dropColumn(column).execute()
  for (const column of ['updated_by', 'updated_at', 'version'])
    await db.schema.alterTable('news').dropColumn(column).execute()
}
