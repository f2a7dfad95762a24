import type { Kysely } from 'kysely'
import { millisType, withId } from '../dialect'

// The media pipeline: jobs that turn a stored upload into streaming renditions, and each course's ready
// renditions.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('media_jobs')
    .$call(withId(db))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('source_path', 'varchar(1024)', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lease_until', millisType(db))
    .addColumn('worker', 'varchar(64)')
    .addColumn('error', 'varchar(1000)')
    .addColumn('created_at', millisType(db), (c) => c.notNull())
    .addColumn('updated_at', millisType(db), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('media_jobs_state').on('media_jobs').columns(['state', 'id']).execute()
  await db.schema.createIndex('media_jobs_course').on('media_jobs').columns(['course_id', 'id']).execute()
  await db.schema
    .createTable('course_streams')
    .addColumn('course_id', 'integer', (c) => c.primaryKey().references('courses.id').onDelete('cascade'))
    .addColumn('job_id', 'integer', (c) => c.notNull())
    .addColumn('stream_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('rungs', 'text', (c) => c.notNull())
    .addColumn('duration_s', 'integer', (c) => c.notNull())
    .addColumn('poster', 'varchar(255)', (c) => c.notNull())
    .addColumn('ready_at', millisType(db), (c) => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('course_streams').execute()
  await db.schema.dropTable('media_jobs').execute()
}
