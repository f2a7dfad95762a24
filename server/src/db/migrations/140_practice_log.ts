import type { Kysely } from 'kysely'
import { millisType } from '../dialect'

// The practice log: seconds practised per learner and China day, the same per lesson, the batch ids
// already counted (so a batch sent twice counts once), and each learner's daily goal.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('practice_days')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('seconds', 'integer', (c) => c.notNull())
    .addColumn('updated_at', millisType(db), (c) => c.notNull())
    .addPrimaryKeyConstraint('practice_days_pk', ['user_id', 'day'])
    .execute()
  await db.schema
    .createTable('practice_lesson_days')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('seconds', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('practice_lesson_days_pk', ['user_id', 'day', 'course_id'])
    .execute()
  await db.schema
    .createTable('practice_batches')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('batch_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('received_at', millisType(db), (c) => c.notNull())
    .addPrimaryKeyConstraint('practice_batches_pk', ['user_id', 'batch_id'])
    .execute()
  await db.schema
    .createIndex('practice_batches_received')
    .on('practice_batches')
    .columns(['user_id', 'received_at'])
    .execute()
  await db.schema
    .alterTable('users')
    .addColumn('practice_goal_min', 'integer', (c) => c.notNull().defaultTo(20))
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('practice_goal_min').execute()
  await db.schema.dropTable('practice_batches').execute()
  await db.schema.dropTable('practice_lesson_days').execute()
  await db.schema.dropTable('practice_days').execute()
}
