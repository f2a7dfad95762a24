// The catalogue in the console: categories (with their sale, price, order and shelf) and, beside them,
// the courses. Every save compares the record's version, so a second operator's save on the same
// record is refused with who changed it and when, never a silent overwrite.
import path from 'node:path'
import { sql } from 'kysely'
import { containsText } from '../db/dialect'
import type { CategoryView, ConsoleInput, CourseMediaView, CourseView, Sale } from '../../../contract/console'
import { indexCourses } from '../search/search.repository'
import { pictureList } from '../core/pictures'
import { readMedia } from './media'
import { sanitizeRichText } from './rich-text'
import { ERR, refuse } from '../core/errors'
import { WRITES } from '../core/limits'
import type { Database } from '../db/database'
import type { CategoryRow } from '../catalogue/catalogue.repository'
import { consoleEndpoint } from './console.endpoint'
import { staleRefusal } from './operators.routes'
import {
  courseMediaState,
  courseMediaStates,
  enqueueMediaJob,
  mayPublishCourse,
  type MediaState,
} from '../streaming/jobs.repository'

/** is_vip: 1 = members-only, 2 = not */
const VIP = { yes: 1, no: 2 }

function saleOf(row: CategoryRow): Sale {
  if (row.is_vip === VIP.yes) return 'vip'
  if (row.price_fen === null) return 'inherit'
  return row.price_fen === 0 ? 'free' : 'sold'
}

export function categoryView(row: CategoryRow): CategoryView {
  return {
    id: row.id,
    pid: row.pid,
    level: row.level,
    name: row.name,
    thumb: row.thumb,
    sale: saleOf(row),
    price_fen: row.price_fen && row.price_fen > 0 ? row.price_fen : null,
    position: row.position,
    on_shelf: row.listed === 1,
    images: pictureList(row.images),
    version: row.version,
    updated_at: row.updated_at === null ? null : Number(row.updated_at),
    updated_by: row.updated_by,
  }
}

function storedSale(input: ConsoleInput<'consoleCategorySave'>) {
  return {
    is_vip: input.sale === 'vip' ? VIP.yes : VIP.no,
    price_fen: input.sale === 'sold' ? input.price_fen : input.sale === 'free' ? 0 : null,
  }
}

async function categoryRow(db: Database, id: number) {
  return db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst()
}

type CourseRowWithCategory = Awaited<ReturnType<ReturnType<typeof courseRows>['executeTakeFirstOrThrow']>>

function courseRows(db: Database) {
  return db
    .selectFrom('courses')
    .innerJoin('categories', 'categories.id', 'courses.category_id')
    .selectAll('courses')
    .select('categories.name as category_name')
}

/** A course's media job as the console names its states. */
function mediaView(courseId: number, media: MediaState | undefined): CourseMediaView {
  const state = media?.state ?? null
  return {
    course_id: courseId,
    state: state === 'running' ? 'processing' : state,
    error: state === 'failed' ? (media?.error ?? null) : null,
  }
}

/** The courses' views with their media states, read for all of them at once. */
async function courseViews(db: Database, rows: CourseRowWithCategory[]): Promise<CourseView[]> {
  const states = await courseMediaStates(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((row) => courseView(row, states.get(row.id)))
}

export function courseView(row: CourseRowWithCategory, media?: MediaState): CourseView {
  return {
    id: row.id,
    category_id: row.category_id,
    category_name: row.category_name,
    title: row.title,
    type: row.type === 2 ? 2 : 1,
    media: row.media,
    duration_s: row.duration_s,
    thumb: row.thumb,
    introduction: row.introduction,
    sort: row.sort,
    published: row.listed === 1,
    media_state: mediaView(row.id, media),
    version: row.version,
    updated_at: row.updated_at === null ? null : Number(row.updated_at),
    updated_by: row.updated_by,
  }
}

/** The courses filed directly in a category, for the search index after its name changed. */
async function coursesOf(db: Database, categoryId: number): Promise<number[]> {
  const rows = await db.selectFrom('courses').select('id').where('category_id', '=', categoryId).execute()
  return rows.map((r) => r.id)
}

/** Why a course with a file not yet processed is not published. */
const PROCESS_FIRST = '音视频处理完成后才能发布：请先关闭“发布”并保存，处理完成后再发布'

/** The tree has three levels: top categories, their groups, and the groups' entries. */
const DEEPEST = 3

export const catalogueEndpoints = [
  consoleEndpoint({
    key: 'consoleCategories',
    async run(ctx) {
      const rows = await ctx.db
        .selectFrom('categories')
        .selectAll()
        .orderBy('level')
        .orderBy('position')
        .orderBy('id')
        .execute()
      return { data: rows.map(categoryView) }
    },
  }),

  consoleEndpoint({
    key: 'consoleCategorySave',
    limits: WRITES,
    async run(ctx, input) {
      const by = ctx.operator!.login
      const fields = {
        name: input.name,
        thumb: input.thumb,
        position: input.position,
        listed: input.on_shelf ? 1 : 0,
        ...storedSale(input),
        updated_at: ctx.now,
        updated_by: by,
      }
      if (input.id === undefined) {
        const parent = input.pid === null ? undefined : await categoryRow(ctx.db, input.pid)
        if (!parent || parent.level >= DEEPEST) refuse(ERR.consoleParentInvalid)
        const row = await ctx.db
          .insertInto('categories')
          .values({ ...fields, pid: parent.id, level: parent.level + 1, sort: parent.sort })
          .returningAll()
          .executeTakeFirstOrThrow()
        await ctx.audit({
          action: 'consoleCategorySave',
          target: `category ${row.id}`,
          before: null,
          after: categoryView(row),
        })
        return { data: categoryView(row), msg: '已添加' }
      }
      const before = (await categoryRow(ctx.db, input.id)) ?? refuse(ERR.notFound)
      if (before.pid !== input.pid) refuse(ERR.consoleParentInvalid)
      const row = await ctx.db
        .updateTable('categories')
        .set((eb) => ({ ...fields, version: eb('version', '+', 1) }))
        .where('id', '=', input.id)
        .where('version', '=', input.version ?? 0)
        .returningAll()
        .executeTakeFirst()
      if (!row) return staleRefusal(before.updated_by, before.updated_at)
      // the category's name is searched with its courses
      if (row.name !== before.name) await indexCourses(ctx.db, await coursesOf(ctx.db, row.id))
      await ctx.audit({
        action: 'consoleCategorySave',
        target: `category ${row.id}`,
        before: categoryView(before),
        after: categoryView(row),
      })
      return { data: categoryView(row), msg: '已保存' }
    },
  }),

  consoleEndpoint({
    key: 'consoleCourses',
    async run(ctx, input) {
      const keyword = input.keyword?.trim()
      const rows = await courseRows(ctx.db)
        .$if(input.category_id !== undefined, (q) => q.where('courses.category_id', '=', input.category_id!))
        .$if(Boolean(keyword), (q) => q.where(containsText(sql.ref('courses.title'), keyword!)))
        .orderBy('courses.category_id')
        .orderBy('courses.sort')
        .orderBy('courses.id')
        .limit(500)
        .execute()
      return { data: await courseViews(ctx.db, rows) }
    },
  }),

  consoleEndpoint({
    key: 'consoleCourseMedia',
    async run(ctx, input) {
      const states = await courseMediaStates(ctx.db, input.ids)
      return { data: input.ids.map((id) => mediaView(id, states.get(id))) }
    },
  }),

  // A course's media is a file uploaded before (/console/upload/media): its type must be the course's,
  // and its length is read from it here, never taken from the form. A new file is queued to become the
  // course's streaming renditions (a worker encodes it, never this request), and a course is published
  // only once its media is ready: a published course keeps its file as it is.
  consoleEndpoint({
    key: 'consoleCourseSave',
    limits: WRITES,
    async run(ctx, input) {
      const category = (await categoryRow(ctx.db, input.category_id)) ?? refuse(ERR.consoleParentInvalid)
      const media = await readMedia(path.join(ctx.settings.mediaDir, input.media)).catch(() => null)
      if (!media) refuse(ERR.consoleMediaMissing)
      if (media.type !== input.type) refuse(ERR.consoleMediaWrongType)
      const fields = {
        category_id: category.id,
        title: input.title,
        type: input.type,
        media: input.media,
        duration_s: Math.round(media.seconds),
        thumb: input.thumb,
        introduction: sanitizeRichText(input.introduction),
        sort: input.sort,
        listed: input.published ? 1 : 0,
        updated_at: ctx.now,
        updated_by: ctx.operator!.login,
      }
      const find = async (id: number) => courseRows(ctx.db).where('courses.id', '=', id).executeTakeFirst()
      const before = input.id === undefined ? undefined : ((await find(input.id)) ?? refuse(ERR.notFound))
      const [beforeView] = before ? await courseViews(ctx.db, [before]) : []
      const newMedia = before?.media !== input.media
      const toProcess = newMedia || (await courseMediaState(ctx.db, before!.id)).state === null
      if (input.published && (newMedia || before?.listed !== 1)) {
        if (toProcess) refuse(ERR.badField, `published：${PROCESS_FIRST}`)
        const may = await mayPublishCourse(ctx.db, before!.id)
        if (!may.ok) refuse(ERR.badField, `published：${may.reason}`)
      }
      const queue = async (courseId: number) => {
        if (toProcess)
          await enqueueMediaJob(
            ctx.db,
            { courseId, sourcePath: path.join(ctx.settings.mediaDir, input.media) },
            ctx.now,
          )
      }
      if (before === undefined) {
        const made = await ctx.db
          .insertInto('courses')
          .values({ ...fields, click_num: 0, is_recommend: 0, release_at: ctx.now, created_at: ctx.now })
          .returning('id')
          .executeTakeFirstOrThrow()
        await queue(made.id)
        await indexCourses(ctx.db, [made.id])
        const [view] = await courseViews(ctx.db, [(await find(made.id))!])
        await ctx.audit({
          action: 'consoleCourseSave',
          target: `course ${made.id}`,
          before: null,
          after: view,
        })
        return { data: view, msg: '已添加' }
      }
      const saved = await ctx.db
        .updateTable('courses')
        .set((eb) => ({ ...fields, version: eb('version', '+', 1) }))
        .where('id', '=', before.id)
        .where('version', '=', input.version ?? 0)
        .returning('id')
        .executeTakeFirst()
      if (!saved) return staleRefusal(before.updated_by, before.updated_at)
      await queue(before.id)
      await indexCourses(ctx.db, [before.id])
      const [view] = await courseViews(ctx.db, [(await find(before.id))!])
      await ctx.audit({
        action: 'consoleCourseSave',
        target: `course ${before.id}`,
        before: beforeView,
        after: view,
      })
      return { data: view, msg: '已保存' }
    },
  }),
]
