import { sql, type Kysely } from 'kysely'
import { millisType, withId } from '../dialect'

// Courses, their comments and the home banners; favourites and browsing history; membership plans and orders.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const time = millisType(db)
  await db.schema
    .createTable('courses')
    .$call(withId(db))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('media', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('duration_s', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('click_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('release_at', time, (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('courses_category').on('courses').columns(['category_id', 'sort']).execute()
  await db.schema.createIndex('courses_recommend').on('courses').columns(['is_recommend', 'sort']).execute()

  await db.schema
    .createTable('course_comments')
    .$call(withId(db))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('course_comments_course')
    .on('course_comments')
    .columns(['course_id', 'created_at'])
    .execute()

  await db.schema
    .createTable('banners')
    .$call(withId(db))
    .addColumn('typeid', 'integer', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull())
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('favourites')
    .$call(withId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addUniqueConstraint('favourites_once', ['user_id', 'course_id'])
    .execute()

  await db.schema
    .createTable('browsing_history')
    .$call(withId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('day', time, (c) => c.notNull())
    .addColumn('viewed_at', time, (c) => c.notNull())
    .addUniqueConstraint('browsing_history_daily', ['user_id', 'course_id', 'day'])
    .execute()

  await db.schema
    .createTable('membership_plans')
    .$call(withId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('months', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_forever', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('orders')
    .$call(withId(db))
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sqlIn('kind', ['course', 'membership'])))
    .addColumn('category_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
    .addColumn('plan_id', 'integer', (c) => c.references('membership_plans.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('created')
        .check(sqlIn('status', ['created', 'paid'])),
    )
    .addColumn('prepay_id', 'text')
    .addColumn('pay_type', 'text')
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('paid_at', time)
    .execute()
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'created_at']).execute()
}

function sqlIn(column: string, values: string[]) {
  return sql.raw(`${column} in (${values.map((v) => `'${v}'`).join(', ')})`)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of [
    'orders',
    'membership_plans',
    'browsing_history',
    'favourites',
    'banners',
    'course_comments',
    'courses',
  ]) {
    await db.schema.dropTable(t).ifExists().execute()
  }
}
