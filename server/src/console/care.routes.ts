// Looking after the learners in the console: their comments (newest first; hidden ones are kept but
// no longer shown in the app, deleted ones are gone).
import type { CommentView } from '../../../contract/console'
import { maskMobile } from '../accounts/accounts.repository'
import { CANCELLATION, decideRequest, pendingRequests } from '../accounts/cancellation.repository'
import { ERR, refuse } from '../core/errors'
import { WRITES } from '../core/limits'
import type { Database } from '../db/database'
import { consoleEndpoint } from './console.endpoint'

const PER_PAGE = 30

function comments(db: Database) {
  return db
    .selectFrom('course_comments')
    .innerJoin('users', 'users.id', 'course_comments.user_id')
    .innerJoin('courses', 'courses.id', 'course_comments.course_id')
    .select([
      'course_comments.id',
      'course_comments.course_id',
      'courses.title as course_title',
      'course_comments.content',
      'users.mobile',
      'course_comments.created_at',
      'course_comments.hidden',
    ])
}

type Row = Awaited<ReturnType<ReturnType<typeof comments>['executeTakeFirstOrThrow']>>

function commentView(row: Row, owner: boolean): CommentView {
  return {
    id: row.id,
    course_id: row.course_id,
    course_title: row.course_title,
    content: row.content,
    mobile: owner ? row.mobile : maskMobile(row.mobile),
    created_at: Number(row.created_at),
    hidden: row.hidden === 1,
  }
}

export const careEndpoints = [
  consoleEndpoint({
    key: 'consoleComments',
    async run(ctx, input) {
      const page = input.page ?? 1
      const rows = await comments(ctx.db)
        .$if(input.course_id !== undefined, (q) =>
          q.where('course_comments.course_id', '=', input.course_id!),
        )
        .orderBy('course_comments.created_at', 'desc')
        .orderBy('course_comments.id', 'desc')
        .limit(PER_PAGE)
        .offset((page - 1) * PER_PAGE)
        .execute()
      const total = await ctx.db
        .selectFrom('course_comments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .$if(input.course_id !== undefined, (q) => q.where('course_id', '=', input.course_id!))
        .executeTakeFirstOrThrow()
      const owner = ctx.operator?.role === 'owner'
      return {
        data: {
          rows: rows.map((r) => commentView(r, owner)),
          total: Number(total.n),
          page,
          per_page: PER_PAGE,
        },
      }
    },
  }),

  consoleEndpoint({
    key: 'consoleCommentHide',
    limits: WRITES,
    async run(ctx, input) {
      const find = () => comments(ctx.db).where('course_comments.id', '=', input.id).executeTakeFirst()
      const before = (await find()) ?? refuse(ERR.notFound)
      await ctx.db
        .updateTable('course_comments')
        .set({ hidden: input.hidden ? 1 : 0 })
        .where('id', '=', input.id)
        .execute()
      const after = (await find())!
      const owner = ctx.operator?.role === 'owner'
      await ctx.audit({
        action: 'consoleCommentHide',
        target: `comment ${input.id}`,
        before: commentView(before, false),
        after: commentView(after, false),
      })
      return { data: commentView(after, owner), msg: input.hidden ? '已隐藏' : '已恢复显示' }
    },
  }),

  consoleEndpoint({
    key: 'consoleCommentDelete',
    limits: WRITES,
    async run(ctx, input) {
      const before =
        (await comments(ctx.db).where('course_comments.id', '=', input.id).executeTakeFirst()) ??
        refuse(ERR.notFound)
      await ctx.db.deleteFrom('course_comments').where('id', '=', input.id).execute()
      await ctx.audit({
        action: 'consoleCommentDelete',
        target: `comment ${input.id}`,
        before: commentView(before, false),
        after: null,
      })
      return { data: null, msg: '已删除' }
    },
  }),
]

/** Account cancellation requests under review, decided here or by the shell's commands alike. */
export const cancellationEndpoints = [
  consoleEndpoint({
    key: 'consoleCancellations',
    async run(ctx) {
      const owner = ctx.operator?.role === 'owner'
      const rows = await pendingRequests(ctx.db)
      return {
        data: rows.map((r) => ({
          id: r.id,
          user_id: r.user_id,
          mobile: owner ? r.mobile : maskMobile(r.mobile),
          reason: [r.reason_name, r.reason].filter(Boolean).join('：'),
          created_at: Number(r.created_at),
        })),
      }
    },
  }),

  consoleEndpoint({
    key: 'consoleCancellationDecide',
    limits: WRITES,
    async run(ctx, input) {
      const decision = input.decision === 'approve' ? CANCELLATION.approved : CANCELLATION.refused
      const request = (await pendingRequests(ctx.db)).find((r) => r.id === input.id)
      if (!request || !(await decideRequest(ctx.db, input.id, decision, ctx.now)))
        refuse(ERR.consoleNotPending)
      await ctx.audit({
        action: 'consoleCancellationDecide',
        target: `cancellation ${input.id}`,
        before: { status: 'pending', user_id: request.user_id },
        after: { status: input.decision === 'approve' ? 'approved' : 'refused', user_id: request.user_id },
      })
      return { data: null, msg: input.decision === 'approve' ? '已通过，该账号已注销' : '已拒绝' }
    },
  }),
]
