import type { Kysely } from 'kysely'
import { millisType, withId } from '../dialect'

// The shop items: things sold beside the courses (books, strings, rosin …), listed on the resource list.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('goods')
    .$call(withId(db))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('thumbs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('information', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', millisType(db), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_position').on('goods').columns(['position', 'id']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('goods').ifExists().execute()
}
