import type { CourseComment } from '../../../contract'
import { maskMobile } from '../accounts/accounts.repository'
import { absolutize } from '../core/addresses'
import { formatDateTime } from '../core/time'
import type { Database } from '../db/database'

/** A course's comments, newest first. */
export async function listComments(
  db: Database,
  courseId: number,
  paging: { rows: number; offset: number },
  origin: string,
): Promise<CourseComment[]> {
  const rows = await db
    .selectFrom('course_comments')
    .innerJoin('users', 'users.id', 'course_comments.user_id')
    .select([
      'course_comments.id',
      'course_comments.content',
      'course_comments.created_at',
      'users.head_img',
      'users.user_nickname',
      'users.user_name',
      'users.mobile',
    ])
    .where('course_comments.course_id', '=', courseId)
    .where('course_comments.hidden', '=', 0)
    .orderBy('course_comments.created_at', 'desc')
    .orderBy('course_comments.id', 'desc')
    .limit(paging.rows)
    .offset(paging.offset)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    head_img: absolutize(origin, r.head_img),
    // Nobody's phone number is shown to other users: a user without a name appears masked.
    user_user_name: r.user_nickname || r.user_name || maskMobile(r.mobile),
    content: r.content,
    comment_time: formatDateTime(r.created_at),
  }))
}

export async function addComment(
  db: Database,
  comment: { course_id: number; user_id: number; content: string; created_at: number },
): Promise<void> {
  await db.insertInto('course_comments').values(comment).execute()
}
