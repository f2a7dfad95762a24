// Announcements and feedback in the console. An announcement is created, edited (a version compare
// refuses a stale save) or withdrawn (gone, with the learners' reads of it, so unread counts follow);
// feedback is listed with its pictures, newest first, and marked handled with a note.
import type { FeedbackView, NewsView } from '../../../contract/console'
import { maskMobile } from '../accounts/accounts.repository'
import { ERR, refuse } from '../core/errors'
import { WRITES } from '../core/limits'
import type { Database } from '../db/database'
import { consoleEndpoint } from './console.endpoint'
import { staleRefusal } from './operators.routes'
import { sanitizeRichText } from './rich-text'

/** The app's announcements list is msgtype 1. */
const ANNOUNCEMENTS = 1
/**
 * Used for the query's limit and offset and returned as per_page, so the console's paging follows
 * this value.
 */
const PER_PAGE = 30

type NewsRow = Awaited<ReturnType<typeof newsRow>>
/**
 * Finds one announcement by id. The msgtype condition makes a news row of another type count as
 * not found, so the save and withdraw endpoints can't touch it through its id.
 */
function newsRow(db: Database, id: number) {
  return db
    .selectFrom('news')
    .selectAll()
    .where('id', '=', id)
    .where('msgtype', '=', ANNOUNCEMENTS)
    .executeTakeFirst()
}

/**
 * The shape sent to the console and also written to the audit. Timestamps are turned into plain
 * numbers, and a null updated_at is tested first because Number(null) would give 0, a date in
 * 1970.
 */
function newsView(row: NonNullable<NewsRow>): NewsView {
  return {
    id: row.id,
    title: row.title,
    introduction: row.introduction,
    content: row.content,
    created_at: Number(row.created_at),
    version: row.version,
    updated_at: row.updated_at === null ? null : Number(row.updated_at),
    updated_by: row.updated_by,
  }
}

/**
 * Returns an unexecuted query, so the list can add its filter and paging and the handling endpoint
 * its id. The left join keeps feedback that has no type; an inner join there would drop it.
 */
function feedbackRows(db: Database) {
  return db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .leftJoin('feedback_types', 'feedback_types.id', 'feedback.type_id')
    .select([
      'feedback.id',
      'feedback_types.title as type',
      'feedback.body',
      'feedback.contact',
      'users.mobile',
      'feedback.created_at',
      'feedback.handled_at',
      'feedback.handled_by',
      'feedback.handled_note',
    ])
}

/**
 * Loads the pictures of a whole page of feedback in one query instead of one per entry. An id
 * without pictures has no key in the map, so callers fall back to an empty list.
 */
async function picturesOf(db: Database, ids: number[]): Promise<Map<number, string[]>> {
  const found = new Map<number, string[]>()
  // An empty page would otherwise produce an IN condition with no values, which many databases
  // reject.
  if (ids.length === 0) return found
  const rows = await db
    .selectFrom('feedback_pictures')
    .innerJoin('uploads', 'uploads.id', 'feedback_pictures.upload_id')
    .select(['feedback_pictures.feedback_id', 'uploads.path'])
    .where('feedback_pictures.feedback_id', 'in', ids)
    .orderBy('feedback_pictures.position')
    .execute()
  // Rows come sorted by position and are appended in that order. Rows (7, a), (9, c), (7, b) give
  // 7 → [a, b] and 9 → [c].
  for (const r of rows) found.set(r.feedback_id, [...(found.get(r.feedback_id) ?? []), r.path])
  return found
}

type FeedbackRow = Awaited<ReturnType<ReturnType<typeof feedbackRows>['executeTakeFirstOrThrow']>>
/**
 * The caller says whether the reader is the owner; anyone else gets the masked number. A missing
 * type becomes an empty string.
 */
function feedbackView(row: FeedbackRow, pictures: string[], owner: boolean): FeedbackView {
  return {
    id: row.id,
    type: row.type ?? '',
    body: row.body,
    contact: row.contact,
    pictures,
    mobile: owner ? row.mobile : maskMobile(row.mobile),
    created_at: Number(row.created_at),
    handled_at: row.handled_at === null ? null : Number(row.handled_at),
    handled_by: row.handled_by,
    handled_note: row.handled_note,
  }
}

export const newsEndpoints = [
  consoleEndpoint({
    key: 'consoleNews',
    // The id breaks ties between announcements created in the same millisecond, so their order
    // stays stable.
    async run(ctx) {
      const rows = await ctx.db
        .selectFrom('news')
        .selectAll()
        .where('msgtype', '=', ANNOUNCEMENTS)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
      return { data: rows.map(newsView) }
    },
  }),

  consoleEndpoint({
    key: 'consoleNewsSave',
    limits: WRITES,
    // Creates when no id is given and edits otherwise; the two paths share their fields and differ
    // in the version check.
    async run(ctx, input) {
      // The content is sanitized before it is stored, so both paths save, return and audit the
      // cleaned HTML. What the operator typed can therefore differ from what comes back.
      const fields = {
        title: input.title,
        introduction: input.introduction,
        content: sanitizeRichText(input.content),
        updated_at: ctx.now,
        updated_by: ctx.operator!.login,
      }
      if (input.id === undefined) {
        const row = await ctx.db
          .insertInto('news')
          .values({ ...fields, msgtype: ANNOUNCEMENTS, created_at: ctx.now })
          .returningAll()
          .executeTakeFirstOrThrow()
        await ctx.audit({
          action: 'consoleNewsSave',
          target: `news ${row.id}`,
          before: null,
          after: newsView(row),
        })
        return { data: newsView(row), msg: '已发布' }
      }
      // Read before the update for three uses: to tell a missing announcement from a stale save,
      // to name the last editor in the refusal, and to give the audit its earlier state.
      const before = (await newsRow(ctx.db, input.id)) ?? refuse(ERR.notFound)
      // Comparing and raising the version in one UPDATE lets just one of two competing saves win.
      // If both send version 1, the first moves the row to 2 and the second matches nothing. A
      // missing version is compared as 0.
      const row = await ctx.db
        .updateTable('news')
        .set((eb) => ({ ...fields, version: eb('version', '+', 1) }))
        .where('id', '=', input.id)
        .where('version', '=', input.version ?? 0)
        .returningAll()
        .executeTakeFirst()
      if (!row) return staleRefusal(before.updated_by, before.updated_at)
      await ctx.audit({
        action: 'consoleNewsSave',
        target: `news ${row.id}`,
        before: newsView(before),
        after: newsView(row),
      })
      return { data: newsView(row), msg: '已保存' }
    },
  }),

  consoleEndpoint({
    key: 'consoleNewsWithdraw',
    limits: WRITES,
    async run(ctx, input) {
      // The announcement is read first because its text is needed for the audit after the row is
      // deleted.
      const before = (await newsRow(ctx.db, input.id)) ?? refuse(ERR.notFound)
      // The reads go before the announcement, so that no read is left pointing at a removed row.
      await ctx.db.deleteFrom('news_reads').where('news_id', '=', input.id).execute()
      await ctx.db.deleteFrom('news').where('id', '=', input.id).execute()
      await ctx.audit({
        action: 'consoleNewsWithdraw',
        target: `news ${input.id}`,
        before: newsView(before),
        after: null,
      })
      return { data: null, msg: '已撤回' }
    },
  }),

  consoleEndpoint({
    key: 'consoleFeedback',
    // The list and the total are separate queries, so a filter must be added to both or the page
    // count would not fit the rows.
    async run(ctx, input) {
      const page = input.page ?? 1
      let rows = feedbackRows(ctx.db)
      let count = ctx.db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n'))
      // Without the handled flag both kinds are listed; true asks for a handled_at that is set,
      // false for one that is null.
      if (input.handled !== undefined) {
        rows = rows.where('feedback.handled_at', input.handled ? 'is not' : 'is', null)
        count = count.where('handled_at', input.handled ? 'is not' : 'is', null)
      }
      // Page 1 starts at offset 0 and page 2 at 30. Ordering by id puts the newest first.
      const list = await rows
        .orderBy('feedback.id', 'desc')
        .limit(PER_PAGE)
        .offset((page - 1) * PER_PAGE)
        .execute()
      const pictures = await picturesOf(
        ctx.db,
        list.map((r) => r.id),
      )
      const owner = ctx.operator?.role === 'owner'
      const total = await count.executeTakeFirstOrThrow()
      return {
        data: {
          rows: list.map((r) => feedbackView(r, pictures.get(r.id) ?? [], owner)),
          total: Number(total.n),
          page,
          per_page: PER_PAGE,
        },
      }
    },
  }),

  consoleEndpoint({
    key: 'consoleFeedbackHandle',
    limits: WRITES,
    // Marking again an entry that is already handled replaces its time, operator and note; the
    // audit keeps the earlier time and note.
    async run(ctx, input) {
      const find = () => feedbackRows(ctx.db).where('feedback.id', '=', input.id).executeTakeFirst()
      const before = (await find()) ?? refuse(ERR.notFound)
      await ctx.db
        .updateTable('feedback')
        .set({ handled_at: ctx.now, handled_by: ctx.operator!.login, handled_note: input.note })
        .where('id', '=', input.id)
        .execute()
      // Read again through the joined query because the view needs the type's title and the phone
      // number, which the feedback table alone does not hold.
      const after = (await find())!
      const pictures = (await picturesOf(ctx.db, [input.id])).get(input.id) ?? []
      // The feedback's body, contact and phone number stay out of the audit; the id in the target
      // leads back to them.
      await ctx.audit({
        action: 'consoleFeedbackHandle',
        target: `feedback ${input.id}`,
        before: { handled_at: before.handled_at, handled_note: before.handled_note },
        after: { handled_at: after.handled_at, handled_note: after.handled_note },
      })
      return { data: feedbackView(after, pictures, ctx.operator?.role === 'owner'), msg: '已标记为已处理' }
    },
  }),
]
