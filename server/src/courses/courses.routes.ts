import { absolutize } from '../core/addresses'
import { endpoint, ok } from '../core/endpoint'
import { joinKept } from '../core/envelope'
import { ERR, refuse } from '../core/errors'
import { pageOf } from '../core/fields'
import { MINUTE, perUser, WRITES } from '../core/limits'
import { formatDate } from '../core/time'
import { COMMENT_MAX_CHARS } from '../../../contract'
import { addComment, listComments } from './comments.repository'
import {
  banners,
  isFavourite,
  commentCount,
  coursePurchase,
  findCourse,
  purchaseOf,
  recommendedCourses,
  relatedCourses,
  toSummary,
} from './courses.repository'
import { mediaLink } from './media'
import { findCourseStream } from '../streaming/jobs.repository'
import { streamLink } from '../streaming/stream.routes'
import { withThumbSet } from '../web/pictures'
import { PAGE_ROWS, toPage } from './page'
import { saleTerms } from '../catalogue/catalogue.repository'

export const courseEndpoints = [
  // The carousel of a screen; typeid 1 is the home tab's.
  endpoint({
    key: 'banners',
    auth: false,
    async run(ctx, { typeid }) {
      const rows = await banners(ctx.db, typeid, ctx.origin)
      return ok(rows.map((b) => withThumbSet(b)))
    },
  }),

  // The home tab's recommended courses, paged.
  endpoint({
    key: 'homeCourses',
    auth: false,
    async run(ctx, input) {
      const page = pageOf(input, PAGE_ROWS)
      return ok(
        await ctx.shared.get(
          `home-list:${page.page}:${page.rows}`,
          async () => {
            const { rows, total } = await recommendedCourses(ctx.db, page)
            return toPage(
              rows.map((r) => toSummary(r, ctx.origin)),
              total,
              page,
            )
          },
          ['courses', 'categories'],
        ),
      )
    },
  }),

  // A course with its purchase state for the session's user; media links only for a user who may play it.
  endpoint({
    key: 'courseDetails',
    auth: false,
    async run(ctx, { aid }) {
      // What every user sees of the course; the purchase state, the favourite and the media link are the user's.
      const shown =
        (await ctx.shared.get(
          `course-details:${aid}`,
          async () => {
            const course = await findCourse(ctx.db, aid)
            if (!course) return null
            const summary = withThumbSet(toSummary(course, ctx.origin))
            const related = (await relatedCourses(ctx.db, course)).map((r) => toSummary(r, ctx.origin))
            return {
              course,
              terms: await saleTerms(ctx.db, course.category_id),
              streaming: !!(await findCourseStream(ctx.db, course.id)),
              // the reply's fields that are the same for everyone
              everyone: {
                ...summary,
                comment_num: await commentCount(ctx.db, course.id),
                introduction: course.introduction,
                release_time: formatDate(course.release_at),
                sort: course.sort,
                course_recommend: related,
              },
            }
          },
          ['courses', 'categories', 'category_grants', 'course_comments', 'course_streams'],
        )) ?? refuse(ERR.courseNotFound)
      const { course } = shown
      const purchase = await purchaseOf(ctx.db, ctx.user, shown.terms, ctx.now, ctx.shared)
      const user = ctx.user
      const url =
        purchase.mayPlay && user && course.media
          ? [
              absolutize(
                ctx.origin,
                mediaLink(
                  ctx.settings,
                  { file: course.media, courseId: course.id, userId: user.id },
                  ctx.now,
                ),
              ),
            ]
          : []
      const hls =
        purchase.mayPlay && user && shown.streaming
          ? [
              absolutize(
                ctx.origin,
                streamLink(ctx.settings, { courseId: course.id, userId: user.id }, ctx.now),
              ),
            ]
          : []
      const favourite = user
        ? await ctx.shared.get(
            `favourite:${user.id}:${course.id}`,
            () => isFavourite(ctx.db, user.id, course.id),
            ['favourites'],
          )
        : false
      return ok(
        joinKept(shown.everyone, {
          url,
          hls,
          is_collection: favourite ? '1' : '2',
          cate_id: purchase.cate_id,
          is_buy: purchase.is_buy,
          shifoushoufei: purchase.shifoushoufei ?? 2,
          num: purchase.num,
          is_vip: purchase.is_vip,
          price: purchase.price,
        }),
      )
    },
  }),

  // A course's comments, newest first.
  endpoint({
    key: 'courseComments',
    auth: false,
    async run(ctx, input) {
      const course = (await findCourse(ctx.db, input.course_id)) ?? refuse(ERR.courseNotFound)
      const page = pageOf(input, PAGE_ROWS)
      const rows = await listComments(ctx.db, course.id, page, ctx.origin)
      return ok(toPage(rows, await commentCount(ctx.db, course.id), page))
    },
  }),

  // Posts a comment as the session's user.
  endpoint({
    key: 'postComment',
    auth: true,
    // Nobody writes more than a few comments a minute by hand.
    limits: [perUser(5, MINUTE, { refusal: ERR.commentTooFast }), ...WRITES],
    async run(ctx, input) {
      const content = input.content.trim()
      if (content === '') refuse(ERR.commentEmpty)
      if ([...content].length > COMMENT_MAX_CHARS) refuse(ERR.commentTooLong)
      const course = (await findCourse(ctx.db, input.course_id)) ?? refuse(ERR.courseNotFound)
      await addComment(ctx.db, { course_id: course.id, user_id: ctx.user.id, content, created_at: ctx.now })
      return ok(null, '评论成功')
    },
  }),

  // May the course's media link be copied: only by a user who may play the course. The app copies on
  // any code but 0, so every refusal here, not being logged in included, answers code 0.
  endpoint({
    key: 'mayCopyLink',
    auth: false,
    async run(ctx, { course_id }) {
      if (!ctx.user) refuse(ERR.copyNeedsLogin)
      const course = (await findCourse(ctx.db, course_id)) ?? refuse(ERR.courseNotFound)
      const purchase = await coursePurchase(ctx.db, ctx.user, course, ctx.now)
      if (purchase.mayPlay) return ok(null, '可以复制')
      refuse(purchase.is_vip === 1 ? ERR.copyNeedsMembership : ERR.copyNeedsPurchase)
    },
  }),
]
