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
