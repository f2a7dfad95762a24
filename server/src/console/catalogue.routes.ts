// The catalogue in the console: categories (with their sale, price, order and shelf) and, beside them,
// the courses. Every save compares the record's version, so a second operator's save on the same
// record is refused with who changed it and when, never a silent overwrite.
import type { CategoryView, ConsoleInput, Sale } from '../../../contract/console'
import { ERR, refuse } from '../core/errors'
import { WRITES } from '../core/limits'
import type { Database } from '../db/database'
import type { CategoryRow } from '../catalogue/catalogue.repository'
import { consoleEndpoint } from './console.endpoint'
import { staleRefusal } from './operators.routes'

/** is_vip: 1 = members-only, 2 = not */
const VIP = { yes: 1, no: 2 }

function saleOf(row: CategoryRow): Sale {
  if (row.is_vip === VIP.yes) return 'vip'
  if (row.price_fen === null) return 'inherit'
  return row.price_fen === 0 ? 'free' : 'sold'
}

export function categoryView(row: CategoryRow): CategoryView {
  return {
    id: row.id,
    pid: row.pid,
    level: row.level,
    name: row.name,
    thumb: row.thumb,
    sale: saleOf(row),
    price_fen: row.price_fen && row.price_fen > 0 ? row.price_fen : null,
    position: row.position,
    on_shelf: row.listed === 1,
    version: row.version,
    updated_at: row.updated_at === null ? null : Number(row.updated_at),
    updated_by: row.updated_by,
  }
}

function storedSale(input: ConsoleInput<'consoleCategorySave'>) {
  return {
    is_vip: input.sale === 'vip' ? VIP.yes : VIP.no,
    price_fen: input.sale === 'sold' ? input.price_fen : input.sale === 'free' ? 0 : null,
  }
}

async function categoryRow(db: Database, id: number) {
  return db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The tree has three levels: top categories, their groups, and the groups' entries. */
const DEEPEST = 3

export const catalogueEndpoints = [
  consoleEndpoint({
    key: 'consoleCategories',
    async run(ctx) {
      const rows = await ctx.db
        .selectFrom('categories')
        .selectAll()
        .orderBy('level')
        .orderBy('position')
        .orderBy('id')
        .execute()
      return { data: rows.map(categoryView) }
    },
  }),

  consoleEndpoint({
    key: 'consoleCategorySave',
    limits: WRITES,
    async run(ctx, input) {
      const by = ctx.operator!.login
      const fields = {
        name: input.name,
        thumb: input.thumb,
        position: input.position,
        listed: input.on_shelf ? 1 : 0,
        ...storedSale(input),
        updated_at: ctx.now,
        updated_by: by,
      }
      if (input.id === undefined) {
        const parent = input.pid === null ? undefined : await categoryRow(ctx.db, input.pid)
        if (!parent || parent.level >= DEEPEST) refuse(ERR.consoleParentInvalid)
        const row = await ctx.db
          .insertInto('categories')
          .values({ ...fields, pid: parent.id, level: parent.level + 1, sort: parent.sort })
          .returningAll()
          .executeTakeFirstOrThrow()
        await ctx.audit({
          action: 'consoleCategorySave',
          target: `category ${row.id}`,
          before: null,
          after: categoryView(row),
        })
        return { data: categoryView(row), msg: '已添加' }
      }
      const before = (await categoryRow(ctx.db, input.id)) ?? refuse(ERR.notFound)
      if (before.pid !== input.pid) refuse(ERR.consoleParentInvalid)
      const row = await ctx.db
        .updateTable('categories')
        .set((eb) => ({ ...fields, version: eb('version', '+', 1) }))
        .where('id', '=', input.id)
        .where('version', '=', input.version ?? 0)
        .returningAll()
        .executeTakeFirst()
      if (!row) return staleRefusal(before.updated_by, before.updated_at)
      await ctx.audit({
        action: 'consoleCategorySave',
        target: `category ${row.id}`,
        before: categoryView(before),
        after: categoryView(row),
      })
      return { data: categoryView(row), msg: '已保存' }
    },
  }),
]
