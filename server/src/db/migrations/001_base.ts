import type { Kysely } from 'kysely'
import { millisType, withId } from '../dialect'

// Users and sessions, the catalogue tree and its grants, announcements.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const time = millisType(db)
  // Which seed steps have run, so that seeding twice changes nothing.
  await db.schema
    .createTable('seed_runs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('ran_at', time, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('users')
    .$call(withId(db))
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('user_nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('autograph', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('invited_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('vip_until', time)
    .addColumn('vip_forever', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sessions')
    .$call(withId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('last_seen_at', time, (c) => c.notNull())
    .addColumn('revoked_at', time)
    .execute()
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  await db.schema
    .createTable('categories')
    .$call(withId(db))
    .addColumn('pid', 'integer', (c) => c.references('categories.id').onDelete('cascade'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_fen', 'integer')
    .addColumn('is_vip', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()
  await db.schema.createIndex('categories_pid').on('categories').columns(['pid', 'position']).execute()

  await db.schema
    .createTable('category_grants')
    .$call(withId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('order_id', 'integer')
    .addColumn('granted_at', time, (c) => c.notNull())
    .addUniqueConstraint('category_grants_once', ['user_id', 'category_id'])
    .execute()

  await db.schema
    .createTable('news')
    .$call(withId(db))
    .addColumn('msgtype', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('news_reads')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('read_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('news_reads_pk', ['user_id', 'news_id'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['news_reads', 'news', 'category_grants', 'categories', 'sessions', 'users', 'seed_runs']) {
    await db.schema.dropTable(t).ifExists().execute()
  }
}
