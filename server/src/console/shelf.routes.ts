// The rest of the shop's shelf in the console: the home banners, the membership plans, the song
// sheets' pictures, the shop items, the help entries and the agreements. Each save compares the
// record's version, so a second operator's save on the same record is refused with who changed it and
// when; the app reads these tables directly (or through kept reads that follow their commits), so a
// change shows at once.
import type { Kysely, Updateable } from 'kysely'
import type {
  AgreementView,
  BannerView,
  ConsoleKey,
  GoodsView,
  HelpView,
  PlanView,
} from '../../../contract/console'
import { pictureList } from '../core/pictures'
import { ERR, refuse } from '../core/errors'
import { WRITES } from '../core/limits'
import type { Database } from '../db/database'
import type { DB } from '../db/schema'
import { categoryView } from './catalogue.routes'
import { consoleEndpoint, type ConsoleContext, type ConsoleOutcome } from './console.endpoint'
import { staleRefusal } from './operators.routes'
import { sanitizeRichText } from './rich-text'

/** The app's home carousel. */
const HOME_BANNERS = 1
/** goods.on_sale: 1 = listed and sold, 2 = withdrawn */
const ON_SALE = { yes: 1, no: 2 }

type Stamped = 'categories' | 'banners' | 'membership_plans' | 'goods' | 'help_entries' | 'agreements'
// the stamped tables share their id, version and stamp columns, which Kysely cannot see through a union
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTables = Kysely<any>
const time = (t: number | null) => (t === null ? null : Number(t))
const stamps = (r: { version: number; updated_at: number | null; updated_by: string | null }) => ({
  version: r.version,
  updated_at: time(r.updated_at),
  updated_by: r.updated_by,
})

/**
 * Saves one record of a stamped table: a new one when `id` is undefined, otherwise the one whose
 * version is still `version` (a stale save is refused with who saved last and when). The change and
 * its audit entry go in the request's transaction.
 */
async function saveStamped<
  T extends Stamped,
  V extends { updated_by: string | null; updated_at: number | null },
>(
  ctx: ConsoleContext,
  o: {
    table: T
    action: ConsoleKey
    noun: string
    id: number | undefined
    version: number | undefined
    fields: Updateable<DB[T]>
    find: (id: number) => Promise<V | undefined>
  },
): Promise<ConsoleOutcome<V>> {
  const db = ctx.db as unknown as AnyTables
  const stamp = { updated_at: ctx.now, updated_by: ctx.operator!.login }
  if (o.id === undefined) {
    const made = (await db
      .insertInto(o.table as string)
      .values({ ...o.fields, ...stamp })
      .returning('id')
      .executeTakeFirstOrThrow()) as { id: number }
    const after = (await o.find(made.id))!
    await ctx.audit({ action: o.action, target: `${o.noun} ${made.id}`, before: null, after })
    return { data: after, msg: '已添加' }
  }
  const before = (await o.find(o.id)) ?? refuse(ERR.notFound)
  const saved = await db
    .updateTable(o.table as string)
    .set((eb) => ({ ...o.fields, ...stamp, version: eb('version', '+', 1) }))
    .where('id', '=', o.id)
    .where('version', '=', o.version ?? 0)
    .executeTakeFirst()
  if (Number(saved.numUpdatedRows) === 0) return staleRefusal(before.updated_by, before.updated_at)
  const after = (await o.find(o.id))!
  await ctx.audit({ action: o.action, target: `${o.noun} ${o.id}`, before, after })
  return { data: after, msg: '已保存' }
}

// ---- reads of each record, as the console shows it ----

function bannerRows(db: Database) {
  return db
    .selectFrom('banners')
    .leftJoin('courses', 'courses.id', 'banners.course_id')
    .selectAll('banners')
    .select('courses.title as course_title')
    .where('banners.typeid', '=', HOME_BANNERS)
}
type BannerRow = Awaited<ReturnType<ReturnType<typeof bannerRows>['executeTakeFirstOrThrow']>>
const bannerView = (r: BannerRow): BannerView => ({
  id: r.id,
  thumb: r.thumb,
  course_id: r.course_id,
  course_title: r.course_title ?? '',
  position: r.position,
  ...stamps(r),
})

type PlanRow = Awaited<ReturnType<typeof planRows>>[number]
const planRows = (db: Database) => db.selectFrom('membership_plans').selectAll().execute()
const planView = (r: PlanRow): PlanView => ({
  id: r.id,
  name: r.name,
  price_fen: r.price_fen,
  months: r.months,
  forever: r.is_forever === 1,
  position: r.position,
  on_sale: r.listed === 1,
  ...stamps(r),
})

type GoodsRow = Awaited<ReturnType<typeof goodsRows>>[number]
const goodsRows = (db: Database) => db.selectFrom('goods').selectAll().execute()
const goodsView = (r: GoodsRow): GoodsView => ({
  id: r.id,
  title: r.title,
  price_fen: r.price_fen,
  thumbs: pictureList(r.thumbs),
  images: pictureList(r.images),
  information: r.information,
  position: r.position,
  on_sale: r.on_sale === ON_SALE.yes,
  ...stamps(r),
})

type HelpRow = Awaited<ReturnType<typeof helpRows>>[number]
const helpRows = (db: Database) => db.selectFrom('help_entries').selectAll().execute()
const helpView = (r: HelpRow): HelpView => ({
  id: r.id,
  pid: r.pid,
  title: r.title,
  content: r.content,
  position: r.position,
  ...stamps(r),
})

type AgreementRow = Awaited<ReturnType<typeof agreementRows>>[number]
const agreementRows = (db: Database) => db.selectFrom('agreements').selectAll().execute()
const agreementView = (r: AgreementRow): AgreementView => ({
  id: r.id,
  name: r.name,
  content: r.content,
  ...stamps(r),
})

const byOrder = <T extends { position: number; id: number }>(rows: T[]) =>
  rows.sort((a, b) => a.position - b.position || a.id - b.id)

export const shelfEndpoints = [
  consoleEndpoint({
    key: 'consoleBanners',
    async run(ctx) {
      const rows = await bannerRows(ctx.db).orderBy('banners.position').orderBy('banners.id').execute()
      return { data: rows.map(bannerView) }
    },
  }),

  consoleEndpoint({
    key: 'consoleBannerSave',
    limits: WRITES,
    async run(ctx, input) {
      const course = await ctx.db
        .selectFrom('courses')
        .select('id')
        .where('id', '=', input.course_id)
        .executeTakeFirst()
      if (!course) refuse(ERR.consoleCourseMissing)
      return saveStamped(ctx, {
        table: 'banners',
        action: 'consoleBannerSave',
        noun: 'banner',
        id: input.id,
        version: input.version,
        fields: { typeid: HOME_BANNERS, thumb: input.thumb, course_id: course.id, position: input.position },
        find: async (id) => {
          const row = await bannerRows(ctx.db).where('banners.id', '=', id).executeTakeFirst()
          return row && bannerView(row)
        },
      })
    },
  }),

  // Withdrawn, a banner is gone from the carousel (nothing else refers to it).
  consoleEndpoint({
    key: 'consoleBannerWithdraw',
    limits: WRITES,
    async run(ctx, input) {
      const before =
        (await bannerRows(ctx.db).where('banners.id', '=', input.id).executeTakeFirst()) ??
        refuse(ERR.notFound)
      await ctx.db.deleteFrom('banners').where('id', '=', input.id).execute()
      await ctx.audit({
        action: 'consoleBannerWithdraw',
        target: `banner ${input.id}`,
        before: bannerView(before),
        after: null,
      })
      return { data: null, msg: '已撤下' }
    },
  }),

  consoleEndpoint({
    key: 'consolePlans',
    async run(ctx) {
      return { data: byOrder((await planRows(ctx.db)).map(planView)) }
    },
  }),

  // A plan taken off sale leaves the membership centre and takes no new order; the orders already
  // made for it keep their plan.
  consoleEndpoint({
    key: 'consolePlanSave',
    limits: WRITES,
    async run(ctx, input) {
      return saveStamped(ctx, {
        table: 'membership_plans',
        action: 'consolePlanSave',
        noun: 'plan',
        id: input.id,
        version: input.version,
        fields: {
          name: input.name,
          price_fen: input.price_fen,
          months: input.forever ? 0 : input.months,
          is_forever: input.forever ? 1 : 0,
          position: input.position,
          listed: input.on_sale ? 1 : 0,
        },
        find: async (id) => {
          const row = await ctx.db
            .selectFrom('membership_plans')
            .selectAll()
            .where('id', '=', id)
            .executeTakeFirst()
          return row && planView(row)
        },
      })
    },
  }),

  // A song sheet is a category of the catalogue; its pictures are kept on it in their order.
  consoleEndpoint({
    key: 'consoleSheetSave',
    limits: WRITES,
    async run(ctx, input) {
      return saveStamped(ctx, {
        table: 'categories',
        action: 'consoleSheetSave',
        noun: 'category',
        id: input.id,
        version: input.version,
        fields: { images: JSON.stringify(input.images) },
        find: async (id) => {
          const row = await ctx.db
            .selectFrom('categories')
            .selectAll()
            .where('id', '=', id)
            .executeTakeFirst()
          return row && categoryView(row)
        },
      })
    },
  }),

  consoleEndpoint({
    key: 'consoleGoods',
    async run(ctx) {
      return { data: byOrder((await goodsRows(ctx.db)).map(goodsView)) }
    },
  }),

  consoleEndpoint({
    key: 'consoleGoodsSave',
    limits: WRITES,
    async run(ctx, input) {
      const fields = {
        title: input.title,
        price_fen: input.price_fen,
        thumbs: JSON.stringify(input.thumbs),
        images: JSON.stringify(input.images),
        information: sanitizeRichText(input.information),
        position: input.position,
        on_sale: input.on_sale ? ON_SALE.yes : ON_SALE.no,
      }
      return saveStamped(ctx, {
        table: 'goods',
        action: 'consoleGoodsSave',
        noun: 'goods',
        id: input.id,
        version: input.version,
        fields: input.id === undefined ? { ...fields, created_at: ctx.now } : fields,
        find: async (id) => {
          const row = await ctx.db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
          return row && goodsView(row)
        },
      })
    },
  }),

  consoleEndpoint({
    key: 'consoleHelp',
    async run(ctx) {
      return { data: byOrder((await helpRows(ctx.db)).map(helpView)) }
    },
  }),

  // Help has two levels: categories (no parent) and their questions. A category that holds questions
  // stays a category.
  consoleEndpoint({
    key: 'consoleHelpSave',
    limits: WRITES,
    async run(ctx, input) {
      if (input.pid !== null) {
        const parent = await ctx.db
          .selectFrom('help_entries')
          .select(['id', 'pid'])
          .where('id', '=', input.pid)
          .executeTakeFirst()
        if (!parent || parent.pid !== null || parent.id === input.id) refuse(ERR.consoleParentInvalid)
        if (input.id !== undefined) {
          const child = await ctx.db
            .selectFrom('help_entries')
            .select('id')
            .where('pid', '=', input.id)
            .executeTakeFirst()
          if (child) refuse(ERR.consoleParentInvalid)
        }
      }
      return saveStamped(ctx, {
        table: 'help_entries',
        action: 'consoleHelpSave',
        noun: 'help',
        id: input.id,
        version: input.version,
        fields: {
          pid: input.pid,
          title: input.title,
          content: sanitizeRichText(input.content),
          position: input.position,
        },
        find: async (id) => {
          const row = await ctx.db
            .selectFrom('help_entries')
            .selectAll()
            .where('id', '=', id)
            .executeTakeFirst()
          return row && helpView(row)
        },
      })
    },
  }),

  // A question, or a category without questions, is removed from the help list for good.
  consoleEndpoint({
    key: 'consoleHelpRemove',
    limits: WRITES,
    async run(ctx, input) {
      const row =
        (await ctx.db.selectFrom('help_entries').selectAll().where('id', '=', input.id).executeTakeFirst()) ??
        refuse(ERR.notFound)
      const child = await ctx.db
        .selectFrom('help_entries')
        .select('id')
        .where('pid', '=', input.id)
        .executeTakeFirst()
      if (child) refuse(ERR.consoleHelpNotEmpty)
      await ctx.db.deleteFrom('help_entries').where('id', '=', input.id).execute()
      await ctx.audit({
        action: 'consoleHelpRemove',
        target: `help ${input.id}`,
        before: helpView(row),
        after: null,
      })
      return { data: null, msg: '已删除' }
    },
  }),

  consoleEndpoint({
    key: 'consoleAgreements',
    async run(ctx) {
      return { data: (await agreementRows(ctx.db)).map(agreementView).sort((a, b) => a.id - b.id) }
    },
  }),

  // The app opens agreements by their number, so they are edited, never added.
  consoleEndpoint({
    key: 'consoleAgreementSave',
    limits: WRITES,
    async run(ctx, input) {
      const find = async (id: number) => {
        const row = await ctx.db.selectFrom('agreements').selectAll().where('id', '=', id).executeTakeFirst()
        return row && agreementView(row)
      }
      if (!(await find(input.id))) refuse(ERR.consoleAgreementMissing)
      return saveStamped(ctx, {
        table: 'agreements',
        action: 'consoleAgreementSave',
        noun: 'agreement',
        id: input.id,
        version: input.version,
        fields: { name: input.name, content: sanitizeRichText(input.content) },
        find,
      })
    },
  }),
]
