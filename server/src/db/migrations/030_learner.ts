import type { Kysely } from 'kysely'
import { millisType, withId } from '../dialect'

// The search index of the courses; published app versions; the app's switchable settings (the
// hide-for-review flag, the about screen's record); an index for each user's favourites by time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const time = millisType(db)
  await db.schema
    .createTable('course_search_terms')
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('term', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('course_search_terms_pk', ['term', 'course_id'])
    .execute()
  await db.schema
    .createIndex('course_search_terms_course')
    .on('course_search_terms')
    .column('course_id')
    .execute()

  await db.schema
    .createTable('app_versions')
    .$call(withId(db))
    .addColumn('client', 'integer', (c) => c.notNull())
    .addColumn('version_code', 'integer', (c) => c.notNull())
    .addColumn('version_name', 'text', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('readme', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('published_at', time, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('app_versions_client')
    .on('app_versions')
    .columns(['client', 'version_code'])
    .execute()

  await db.schema
    .createTable('app_settings')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()

  await db.schema
    .createIndex('favourites_user_time')
    .on('favourites')
    .columns(['user_id', 'created_at'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('favourites_user_time').ifExists().execute()
  for (const t of ['app_settings', 'app_versions', 'course_search_terms']) {
    await db.schema.dropTable(t).ifExists().execute()
  }
}
