import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect'

// Shop items can be withdrawn from sale, and orders buy them: `orders.kind` gains "goods" and the order
// names its item.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('goods')
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.createIndex('goods_list').on('goods').columns(['on_sale', 'position']).execute()

  await db.schema
    .alterTable('orders')
    .addColumn('goods_id', 'integer', (c) => c.references('goods.id').onDelete('set null'))
    .execute()
  await widenKindCheck(db, ['course', 'membership', 'goods'])
}

/**
 * PostgreSQL changes a column's check in place. SQLite cannot alter a constraint: the table is rebuilt
 * with the new one (its documented procedure), keeping every row and id. The rebuilt table is SQLite's
 * only, so it is written in SQLite's own column types.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function widenKindCheck(db: Kysely<any>, kinds: string[]): Promise<void> {
  const check = sql.raw(`kind in (${kinds.map((k) => `'${k}'`).join(', ')})`)
  if (dialectOf(db) === 'postgres') {
    await sql`alter table orders drop constraint orders_kind_check`.execute(db)
    await sql`alter table orders add constraint orders_kind_check check (${check})`.execute(db)
    return
  }
  const columns = [
    'id',
    'order_sn',
    'user_id',
    'kind',
    'category_id',
    'plan_id',
    'goods_id',
    'title',
    'amount_fen',
    'status',
    'prepay_id',
    'pay_type',
    'created_at',
    'paid_at',
  ]
  await db.schema
    .createTable('orders_rebuilt')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(check))
    .addColumn('category_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
    .addColumn('plan_id', 'integer', (c) => c.references('membership_plans.id').onDelete('set null'))
    .addColumn('goods_id', 'integer', (c) => c.references('goods.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('created')
        .check(sql`status in ('created', 'paid')`),
    )
    .addColumn('prepay_id', 'text')
    .addColumn('pay_type', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .execute()
  await db
    .insertInto('orders_rebuilt')
    .columns(columns)
    .expression(db.selectFrom('orders').select(columns))
    .execute()
  await db.schema.dropTable('orders').execute()
  await db.schema.alterTable('orders_rebuilt').renameTo('orders').execute()
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'created_at']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // The goods_id column and the wider check stay: without goods orders they hold nothing.
  await db.deleteFrom('orders').where('kind', '=', 'goods').execute()
  await db.schema.dropIndex('goods_list').ifExists().execute()
  await db.schema.alterTable('goods').dropColumn('on_sale').execute()
}
