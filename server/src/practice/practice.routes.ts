// The learner's place in each lesson, so that playback can offer to continue where it stopped, and the
// practice log: seconds practised per China day, sent by the app in small batches.
import {
  PRACTICE_BATCH_MAX_AGE_DAYS,
  PRACTICE_BATCH_MAX_S,
  PRACTICE_GOALS,
  type PracticeLog,
} from '../../../contract'
import { absolutize } from '../core/addresses'
import { endpoint, ok } from '../core/endpoint'
import { ERR, refuse } from '../core/errors'
import { coursePurchase, findCourse } from '../courses/courses.repository'
import {
  addPractice,
  findLessonPosition,
  practisedLessons,
  practiceTotals,
  reachedDays,
  saveLessonPosition,
  setPracticeGoal,
  takePracticeBatch,
} from './practice.repository'
import { DAY, MINUTE, perUser, WRITES } from '../core/limits'
import { dayAt, dayRange, streaks, weekOffsets } from './practice-log'

/** A phone's clock may run a little ahead of ours: a batch ending this much later is still taken. */
const CLOCK_SKEW_MS = 2 * MINUTE
/** Days the calendar shows, today included. */
const CALENDAR_DAYS = 30
/** Lessons listed under this week. */
const LESSONS_SHOWN = 5
/** A batch id as the app makes them: letters, digits and dashes. */
const BATCH_ID = /^[A-Za-z0-9-]{8,64}$/

/**
 * Batches come every 30 s of practice from each of a lesson and the tools, and a phone back online
 * sends what it kept at once: more than the usual writes, still a bound.
 */
const BATCHES = [
  perUser(60, MINUTE, { name: 'practice-batch' }),
  perUser(3000, DAY, { name: 'practice-batch-day' }),
]

async function practiceLog(
  ctx: { db: Parameters<typeof practiceTotals>[0]; now: number; origin: string },
  user: { id: number; practice_goal_min: number },
): Promise<PracticeLog> {
  const { now } = ctx
  const goal = Number(user.practice_goal_min)
  const { monday, sunday } = weekOffsets(now)
  const first = Math.min(monday, 1 - CALENDAR_DAYS)
  const totals = await practiceTotals(ctx.db, user.id, dayAt(now, first))
  const today = dayAt(now)
  const lessons = await practisedLessons(
    ctx.db,
    user.id,
    dayAt(now, monday),
    dayAt(now, sunday),
    LESSONS_SHOWN,
  )
  return {
    goal,
    today,
    today_seconds: totals.get(today) ?? 0,
    ...streaks(await reachedDays(ctx.db, user.id, goal * 60), today),
    week: dayRange(totals, now, monday, sunday),
    days: dayRange(totals, now, 1 - CALENDAR_DAYS, 0),
    lessons: lessons.map((l) => ({ ...l, thumb: absolutize(ctx.origin, l.thumb) })),
  }
}

export const practiceEndpoints = [
  // The session's own place in a lesson; null when it has none.
  endpoint({
    key: 'lessonPosition',
    auth: true,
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

  // The session's own practice log.
  endpoint({
    key: 'practiceLog',
    auth: true,
    async run(ctx) {
      return ok(await practiceLog(ctx, ctx.user))
    },
  }),

  // One batch of practice, counted once per batch id, on the China day it started.
  endpoint({
    key: 'recordPractice',
    auth: true,
    limits: BATCHES,
    async run(ctx, input) {
      if (!BATCH_ID.test(input.batch_id)) refuse(ERR.practiceBatchIdInvalid)
      if (input.seconds > PRACTICE_BATCH_MAX_S) refuse(ERR.practiceBatchTooLong)
      if (input.started_at + input.seconds * 1000 > ctx.now + CLOCK_SKEW_MS) refuse(ERR.practiceInFuture)
      const oldest = ctx.now - PRACTICE_BATCH_MAX_AGE_DAYS * DAY
      if (input.started_at < oldest) refuse(ERR.practiceTooOld)
      let courseId: number | null = null
      if (input.course_id !== undefined) {
        const course = (await findCourse(ctx.db, input.course_id)) ?? refuse(ERR.courseNotFound)
        if (!(await coursePurchase(ctx.db, ctx.user, course, ctx.now)).mayPlay)
          refuse(ERR.practiceNeedsPurchase)
        courseId = course.id
      }
      // a batch sent again (its answer was lost) is answered as counted, and adds nothing
      if (await takePracticeBatch(ctx.db, ctx.user.id, input.batch_id, ctx.now, oldest - DAY)) {
        await addPractice(ctx.db, {
          user_id: ctx.user.id,
          day: dayAt(Math.min(input.started_at, ctx.now)),
          seconds: input.seconds,
          course_id: courseId,
          now: ctx.now,
        })
      }
      const today = await practiceTotals(ctx.db, ctx.user.id, dayAt(ctx.now))
      return ok({ today_seconds: today.get(dayAt(ctx.now)) ?? 0 }, '已记录')
    },
  }),

  // The learner's daily goal, minutes.
  endpoint({
    key: 'setPracticeGoal',
    auth: true,
    limits: WRITES,
    async run(ctx, { goal }) {
      if (!(PRACTICE_GOALS as readonly number[]).includes(goal)) refuse(ERR.practiceGoalInvalid)
      await setPracticeGoal(ctx.db, ctx.user.id, goal, ctx.now)
      return ok({ goal }, '已设置')
    },
  }),
]
