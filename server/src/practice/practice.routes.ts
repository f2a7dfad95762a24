// The learner's place in each lesson, so that playback can offer to continue where it stopped.
import { endpoint, ok } from '../core/endpoint'
import { ERR, refuse } from '../core/errors'
import { id, int, optional } from '../core/fields'
import { coursePurchase, findCourse } from '../courses/courses.repository'
import { findLessonPosition, saveLessonPosition } from './practice.repository'
import { WRITES } from '../core/limits'

/** No lesson runs longer than this; a larger position is a fault of the caller. */
const LONGEST_LESSON_S = 12 * 60 * 60

export const practiceEndpoints = [
  // The session's own place in a lesson; null when it has none.
  endpoint({
    key: 'lessonPosition',
    auth: true,
    fields: { course_id: id() },
    async run(ctx, { course_id }) {
      const course = (await findCourse(ctx.db, course_id)) ?? refuse(ERR.courseNotFound)
      return ok(await findLessonPosition(ctx.db, ctx.user.id, course.id))
    },
  }),

  // Keeps the place in a lesson the learner may play.
  endpoint({
    key: 'saveLessonPosition',
    auth: true,
    limits: WRITES,
    fields: {
      course_id: id(),
      position: int(0, LONGEST_LESSON_S),
      duration: optional(int(0, LONGEST_LESSON_S)),
    },
    async run(ctx, input) {
      const course = (await findCourse(ctx.db, input.course_id)) ?? refuse(ERR.courseNotFound)
      const purchase = await coursePurchase(ctx.db, ctx.user, course, ctx.now)
      if (!purchase.mayPlay) refuse(ERR.positionNeedsPurchase)
      const duration = input.duration ?? 0
      const position = duration > 0 ? Math.min(input.position, duration) : input.position
      return ok(
        await saveLessonPosition(ctx.db, {
          user_id: ctx.user.id,
          course_id: course.id,
          position_s: position,
          duration_s: duration,
          updated_at: ctx.now,
        }),
        '已保存',
      )
    },
  }),
]
