/** Where a learner stopped in a lesson: one row per learner and lesson, overwritten as they play. */
export interface LessonPositionsTable {
  user_id: number
  course_id: number
  /** whole seconds from the start */
  position_s: number
  /** the lesson's length as the player reported it, seconds; 0 when it did not know */
  duration_s: number
  updated_at: number
}

/** Seconds practised per learner and China day ("2026-12-24"); only ever raised. */
export interface PracticeDaysTable {
  user_id: number
  day: string
  seconds: number
  updated_at: number
}

/** The same per lesson. */
export interface PracticeLessonDaysTable {
  user_id: number
  day: string
  course_id: number
  seconds: number
}

/** Batch ids already counted, per learner; kept a little longer than a batch may be late. */
export interface PracticeBatchesTable {
  user_id: number
  batch_id: string
  received_at: number
}

export interface PracticeTables {
  lesson_positions: LessonPositionsTable
  practice_days: PracticeDaysTable
  practice_lesson_days: PracticeLessonDaysTable
  practice_batches: PracticeBatchesTable
}
