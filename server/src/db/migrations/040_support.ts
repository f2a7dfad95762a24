import type { Kysely } from 'kysely'
import { millisType, withId } from '../dialect'

// Help articles, feedback and its pictures, uploaded images, the site's contact record,
// the proof of the phone-change first step, and account cancellation requests.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const time = millisType(db)
  await db.schema
    .createTable('uploads')
    .$call(withId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'created_at']).execute()

  // Help categories (pid null) and their questions (pid = the category) share one id space, since the
  // help details are asked for by one id, a category's or a question's.
  await db.schema
    .createTable('help_entries')
    .$call(withId(db))
    .addColumn('pid', 'integer', (c) => c.references('help_entries.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('help_entries_pid').on('help_entries').columns(['pid', 'position']).execute()

  await db.schema
    .createTable('feedback_types')
    .$call(withId(db))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('feedback')
    .$call(withId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('feedback_types.id'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('feedback_pictures')
    .addColumn('feedback_id', 'integer', (c) => c.notNull().references('feedback.id').onDelete('cascade'))
    .addColumn('upload_id', 'integer', (c) => c.notNull().references('uploads.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('feedback_pictures_pk', ['feedback_id', 'upload_id'])
    .execute()

  // Records the operators edit: contact data, the cancellation rules.
  await db.schema
    .createTable('site_records')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // A user who proved holding the bound phone may bind a new one until expires_at, once.
  await db.schema
    .createTable('phone_change_checks')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('checked_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('cancellation_reasons')
    .$call(withId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('cancellation_requests')
    .$call(withId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason_id', 'integer', (c) => c.notNull().references('cancellation_reasons.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    // the phone the account had when it asked, kept after an approval frees the number
    .addColumn('mobile', 'text', (c) => c.notNull())
    // 0 under review, 1 approved, 2 refused
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('decided_at', time)
    .execute()
  await db.schema
    .createIndex('cancellation_requests_user')
    .on('cancellation_requests')
    .columns(['user_id', 'id'])
    .execute()

  await db.schema.alterTable('users').addColumn('cancelled_at', time).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('cancelled_at').execute()
  for (const t of [
    'cancellation_requests',
    'cancellation_reasons',
    'phone_change_checks',
    'site_records',
    'feedback_pictures',
    'feedback',
    'feedback_types',
    'help_entries',
    'uploads',
  ]) {
    await db.schema.dropTable(t).ifExists().execute()
  }
}
