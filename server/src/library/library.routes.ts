import { endpoint, ok } from '../core/endpoint'
import { ERR, refuse } from '../core/errors'
import { id } from '../core/fields'
import { WRITES } from '../core/limits'
import { findCourse, raisePlayCount } from '../courses/courses.repository'
import { historyDays, recordView, toggleFavourite } from './library.repository'

export const libraryEndpoints = [
  // One call both adds and removes: the reply tells the state afterwards.
  endpoint({
    key: 'post63da4517c8c3d',
    auth: true,
    limits: WRITES,
    fields: { course_id: id() },
    async run(ctx, { course_id }) {
      const course = (await findCourse(ctx.db, course_id)) ?? refuse(ERR.courseNotFound)
      const now = await toggleFavourite(ctx.db, ctx.user.id, course.id, ctx.now)
      return ok({ is_collection: now ? '1' : '2' }, now ? '收藏成功' : '已取消收藏')
    },
  }),

  // Sent when the user leaves a course they played: counts the play and files it in the history.
  endpoint({
    key: 'post63db770bd391e',
    auth: true,
    limits: WRITES,
    fields: { course_id: id() },
    async run(ctx, { course_id }) {
      const course = (await findCourse(ctx.db, course_id)) ?? refuse(ERR.courseNotFound)
      await raisePlayCount(ctx.db, course.id)
      await recordView(ctx.db, ctx.user.id, course.id, ctx.now)
      return ok(null)
    },
  }),

  // The user's browsing history, by day.
  endpoint({
    key: 'post63db640697b92',
    auth: true,
    fields: {},
    async run(ctx) {
      return ok(await historyDays(ctx.db, ctx.user.id, ctx.origin))
    },
  }),
]
