import type { LessonPosition } from '../../../contract'
import type { Database } from '../db/database'

export async function findLessonPosition(
  db: Database,
  userId: number,
  courseId: number,
): Promise<LessonPosition | null> {
  const row = await db
    .selectFrom('lesson_positions')
    .select(['course_id', 'position_s', 'duration_s', 'updated_at'])
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .executeTakeFirst()
  return row ? toPosition(row) : null
}

/** Keeps the latest place; one row per learner and lesson. */
export async function saveLessonPosition(
  db: Database,
  row: { user_id: number; course_id: number; position_s: number; duration_s: number; updated_at: number },
): Promise<LessonPosition> {
  await db
    .insertInto('lesson_positions')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['user_id', 'course_id']).doUpdateSet((eb) => ({
        position_s: eb.ref('excluded.position_s'),
        duration_s: eb.ref('excluded.duration_s'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute()
  return toPosition(row)
}

function toPosition(row: {
  course_id: number
  position_s: number
  duration_s: number
  updated_at: number
}): LessonPosition {
  return {
    course_id: row.course_id,
    position: Number(row.position_s),
    duration: Number(row.duration_s),
    updated_at: Number(row.updated_at),
  }
}

/**
 * Takes a batch id once per learner: true the first time, false when it was counted before. Ids older
 * than `forgetBefore` are dropped first (a batch that late is refused anyway).
 */
export async function takePracticeBatch(
  db: Database,
  userId: number,
  batchId: string,
  now: number,
  forgetBefore: number,
): Promise<boolean> {
  await db
    .deleteFrom('practice_batches')
    .where('user_id', '=', userId)
    .where('received_at', '<', forgetBefore)
    .execute()
  const taken = await db
    .insertInto('practice_batches')
    .values({ user_id: userId, batch_id: batchId, received_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'batch_id']).doNothing())
    .returning('batch_id')
    .executeTakeFirst()
  return taken !== undefined
}

/** Adds seconds to the learner's day, and to the lesson's day when there is one; totals only rise. */
export async function addPractice(
  db: Database,
  row: { user_id: number; day: string; seconds: number; course_id: number | null; now: number },
): Promise<void> {
  await db
    .insertInto('practice_days')
    .values({ user_id: row.user_id, day: row.day, seconds: row.seconds, updated_at: row.now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({
        seconds: eb('practice_days.seconds', '+', eb.ref('excluded.seconds')),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute()
  if (row.course_id === null) return
  await db
    .insertInto('practice_lesson_days')
    .values({ user_id: row.user_id, day: row.day, course_id: row.course_id, seconds: row.seconds })
    .onConflict((oc) =>
      oc.columns(['user_id', 'day', 'course_id']).doUpdateSet((eb) => ({
        seconds: eb('practice_lesson_days.seconds', '+', eb.ref('excluded.seconds')),
      })),
    )
    .execute()
}

/** The learner's seconds per day from `fromDay` on. */
export async function practiceTotals(db: Database, userId: number, fromDay: string) {
  const rows = await db
    .selectFrom('practice_days')
    .select(['day', 'seconds'])
    .where('user_id', '=', userId)
    .where('day', '>=', fromDay)
    .execute()
  return new Map(rows.map((r) => [r.day, Number(r.seconds)]))
}

/** Every day the learner reached `goalSeconds`, for the streaks. */
export async function reachedDays(db: Database, userId: number, goalSeconds: number): Promise<string[]> {
  const rows = await db
    .selectFrom('practice_days')
    .select('day')
    .where('user_id', '=', userId)
    .where('seconds', '>=', goalSeconds)
    .orderBy('day')
    .execute()
  return rows.map((r) => r.day)
}

/** The lessons practised most from `fromDay` to `toDay`, most first. */
export async function practisedLessons(
  db: Database,
  userId: number,
  fromDay: string,
  toDay: string,
  limit: number,
) {
  const rows = await db
    .selectFrom('practice_lesson_days')
    .innerJoin('courses', 'courses.id', 'practice_lesson_days.course_id')
    .select((eb) => [
      'courses.id as course_id',
      'courses.title',
      'courses.thumb',
      eb.fn.sum<number>('practice_lesson_days.seconds').as('seconds'),
    ])
    .where('practice_lesson_days.user_id', '=', userId)
    .where('practice_lesson_days.day', '>=', fromDay)
    .where('practice_lesson_days.day', '<=', toDay)
    .groupBy(['courses.id', 'courses.title', 'courses.thumb'])
    .orderBy('seconds', 'desc')
    .orderBy('courses.id')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
    course_id: r.course_id,
    title: r.title,
    thumb: r.thumb,
    seconds: Number(r.seconds),
  }))
}

export async function setPracticeGoal(db: Database, userId: number, goal: number, now: number) {
  await db
    .updateTable('users')
    .set({ practice_goal_min: goal, updated_at: now })
    .where('id', '=', userId)
    .execute()
}
