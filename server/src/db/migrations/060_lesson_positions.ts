import type { Kysely } from 'kysely'
import { millisType } from '../dialect'

// Where each learner stopped in each lesson, for "continue from" on their return.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('lesson_positions')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('position_s', 'integer', (c) => c.notNull())
    .addColumn('duration_s', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', millisType(db), (c) => c.notNull())
    .addPrimaryKeyConstraint('lesson_positions_pk', ['user_id', 'course_id'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('lesson_positions').execute()
}
