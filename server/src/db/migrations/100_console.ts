import type { Kysely } from 'kysely'
import { millisType, withId } from '../dialect'

// The seller's console: its operators, their sessions and the audit of every change they make; and the
// version stamps that keep two operators from overwriting each other's edits of the catalogue.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('operators')
    .$call(withId(db))
    .addColumn('login', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_sign_in_at', millisType(db))
    .addColumn('created_at', millisType(db), (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema
    .createTable('operator_sessions')
    .$call(withId(db))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', millisType(db), (c) => c.notNull())
    .addColumn('expires_at', millisType(db), (c) => c.notNull())
    .addColumn('revoked_at', millisType(db))
    .execute()
  await db.schema
    .createTable('console_audit')
    .$call(withId(db))
    .addColumn('at', millisType(db), (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_login', 'varchar(64)', (c) => c.notNull())
    .addColumn('action', 'varchar(64)', (c) => c.notNull())
    .addColumn('target', 'varchar(200)', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute()
  await db.schema.createIndex('console_audit_at').on('console_audit').columns(['at']).execute()
  for (const table of ['categories', 'courses']) {
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
    await db.schema.alterTable(table).addColumn('updated_at', millisType(db)).execute()
    await db.schema.alterTable(table).addColumn('updated_by', 'varchar(64)').execute()
    // 1 = shown in the app (a category on the shelf, a course published)
    await db.schema
      .alterTable(table)
      .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['categories', 'courses'])
    for (const column of ['listed', 'updated_by', 'updated_at', 'version'])
      await db.schema.alterTable(table).dropColumn(column).execute()
  await db.schema.dropTable('console_audit').execute()
  await db.schema.dropTable('operator_sessions').execute()
  await db.schema.dropTable('operators').execute()
}
