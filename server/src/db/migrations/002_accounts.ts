import type { Kysely } from 'kysely'
import { millisType, withId } from '../dialect'

// SMS verification codes and the SMS outbox, the login lock-out, and the agreement texts.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const time = millisType(db)
  await db.schema
    .createTable('sms_codes')
    .$call(withId(db))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('code_salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('wrong_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', time)
    .execute()
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['mobile', 'type', 'id']).execute()
  await db.schema
    .createIndex('sms_codes_phone_day')
    .on('sms_codes')
    .columns(['mobile', 'created_at'])
    .execute()

  await db.schema
    .createTable('sms_outbox')
    .$call(withId(db))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('sent_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['mobile', 'id']).execute()

  await db.schema
    .createTable('login_failures')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('first_failed_at', time, (c) => c.notNull())
    .addColumn('locked_until', time)
    .execute()

  await db.schema
    .createTable('agreements')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['agreements', 'login_failures', 'sms_outbox', 'sms_codes']) {
    await db.schema.dropTable(t).ifExists().execute()
  }
}
