import type { Kysely } from 'kysely'
import { millisType } from '../dialect'

// Counters of the request limits (per user, per client address, per phone, for the whole server) and
// the password-guessing throttle. They live in the database so that every server process shares them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const millis = millisType(db)
  await db.schema
    .createTable('rate_limits')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('window_start', millis, (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expires_at', millis, (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_limits_pk', ['name', 'subject', 'window_start'])
    .execute()
  await db.schema.createIndex('rate_limits_expiry').on('rate_limits').column('expires_at').execute()

  // Wrong passwords, per phone number and per client address; replaces the per-number lock-out.
  await db.schema
    .createTable('login_throttle')
    .addColumn('subject', 'text', (c) => c.primaryKey())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('window_start', millis, (c) => c.notNull())
    .addColumn('next_try_at', millis, (c) => c.notNull())
    .execute()
  await db.schema.dropTable('login_failures').execute()
}
