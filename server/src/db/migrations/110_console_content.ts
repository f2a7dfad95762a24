import type { Kysely } from 'kysely'
import { millisType } from '../dialect'

// The rest of the shop edited in the console: banners, membership plans (which may now be taken off
// sale), shop items, help entries and agreements get the version stamps that keep two operators from
// overwriting each other's edits.
const STAMPED = ['banners', 'membership_plans', 'goods', 'help_entries', 'agreements'] as const

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of STAMPED) {
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
    await db.schema.alterTable(table).addColumn('updated_at', millisType(db)).execute()
    await db.schema.alterTable(table).addColumn('updated_by', 'varchar(64)').execute()
  }
  // 1 = offered in the membership centre
  await db.schema
    .alterTable('membership_plans')
    .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('membership_plans').dropColumn('listed').execute()
  for (const table of STAMPED)
    for (const column of ['updated_by', 'updated_at', 'version'])
      await db.schema.alterTable(table).dropColumn(column).execute()
}
