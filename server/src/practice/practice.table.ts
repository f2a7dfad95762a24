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

export interface PracticeTables {
  lesson_positions: LessonPositionsTable
}
