import { endpoint, ok } from '../core/endpoint'
import { ERR, refuse } from '../core/errors'
import { pageOf } from '../core/fields'
import { WRITES } from '../core/limits'
import { findCourse, countPlay } from '../courses/courses.repository'
import { toPage } from '../courses/page'
import {
  deleteFavourites,
  deleteHistory,
  favouriteCategories,
  favouritePage,
  historyDays,
  recordView,
  toggleFavourite,
} from './library.repository'

/** Rows per page of the app's list loader. */
const PAGE_ROWS = 15

export const libraryEndpoints = [
  // One call both adds and removes: the reply tells the state afterwards.
  endpoint({
    key: 'switchFavourite',
    auth: true,
    limits: WRITES,
    async run(ctx, { course_id }) {
      const course = (await findCourse(ctx.db, course_id)) ?? refuse(ERR.courseNotFound)
      const now = await toggleFavourite(ctx.db, ctx.user.id, course.id, ctx.now)
      return ok({ is_collection: now ? '1' : '2' }, now ? '收藏成功' : '已取消收藏')
    },
  }),

  // Sent when the user leaves a course they played: counts the play and files it in the history.
  endpoint({
    key: 'recordPlay',
    auth: true,
    limits: WRITES,
    async run(ctx, { course_id }) {
      // (the course is looked up as the course pages keep it: a play reads nothing afresh)
      const course =
        (await ctx.shared.get(`course-row:${course_id}`, () => findCourse(ctx.db, course_id), [
          'courses',
          'categories',
        ])) ?? refuse(ERR.courseNotFound)
      await recordView(ctx.db, ctx.user.id, course.id, ctx.now)
      // last, so that a run again after a lost race does not count it twice
      countPlay(ctx.counts, course.id)
      return ok(null)
    },
  }),

  // The user's browsing history, by day.
  endpoint({
    key: 'history',
    auth: true,
    async run(ctx) {
      return ok(await historyDays(ctx.db, ctx.user.id, ctx.origin))
    },
  }),

  // The top categories of the user's favourites, for the favourites screen's tabs.
  endpoint({
    key: 'favouriteCategories',
    auth: true,
    async run(ctx) {
      return ok(await favouriteCategories(ctx.db, ctx.user.id))
    },
  }),

  // The user's favourites, newest first; `cate_id` a top category (empty: all), `keyword` in the title.
  endpoint({
    key: 'favourites',
    auth: true,
    async run(ctx, input) {
      const page = pageOf(input, PAGE_ROWS)
      const { rows, total } = await favouritePage(
        ctx.db,
        ctx.user.id,
        { topCategoryId: input.cate_id, keyword: input.keyword },
        page,
        ctx.origin,
      )
      return ok(toPage(rows, total, page))
    },
  }),

  // Deletion by record ids ("3,5,8"): only the token owner's own records are touched, others' passed over.
  ...(
    [
      ['deleteFavourites', deleteFavourites],
      ['deleteHistory', deleteHistory],
    ] as const
  ).map(([key, remove]) =>
    endpoint({
      key,
      auth: true,
      limits: WRITES,
      async run(ctx, { aid }) {
        await remove(ctx.db, ctx.user.id, aid)
        return ok(null, '删除成功')
      },
    }),
  ),
]
