// A course's upload on its way to a streaming lesson, as the console follows it: queued when the
// course is saved, publishing refused until a worker has made its renditions, the state (and a
// failure's reason) in the list, and once published the lesson streams to a learner who bought it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CourseView } from '../../../contract/console'
import { buy, categoryId, newLearner } from '../orders/purchase.fixtures'
import { claimMediaJob, releaseMediaJob } from '../streaming/jobs.repository'
import { processQueuedMedia } from '../streaming/media.fixtures'
import { makeVideoClip } from '../testing/clips'
import { consoleCall, consoleUpload, newOperator, type Signed } from '../testing/console'
import { HARNESS_START_MS, startHarness, type Harness } from '../testing/harness'

const TOP = '零基础学二胡'
const PROCESS_FIRST = 'published：音视频处理完成后才能发布：请先关闭“发布”并保存，处理完成后再发布'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-course-media-'))
let h: Harness
let editor: Signed
let entry: number
let clip: Buffer

beforeAll(async () => {
  h = await startHarness({
    TAVREL_MEDIA_DIR: path.join(dir, 'media'),
    TAVREL_STREAM_DIR: path.join(dir, 'streams'),
    TAVREL_UPLOAD_DIR: path.join(dir, 'upload'),
  })
  fs.mkdirSync(h.settings.mediaDir, { recursive: true })
  editor = await newOperator(h, 'editor')
  const top = await categoryId(h, TOP)
  entry = (await consoleCall(h, 'consoleCategories', {}, editor)).data!.find((c) => c.pid === top)!.id
  // only the uploads of these tests are processed here
  await h.db.deleteFrom('media_jobs').execute()
  clip = fs.readFileSync(makeVideoClip(dir, 'lesson.mp4', { width: 640, height: 360, seconds: 5 }))
}, HARNESS_START_MS)
afterAll(async () => {
  await h.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const save = (fields: Record<string, unknown>) => consoleCall(h, 'consoleCourseSave', fields, editor)
const mediaOf = async (id: number) =>
  (await consoleCall(h, 'consoleCourseMedia', { ids: [id] }, editor)).data?.[0]
const listed = async (id: number) =>
  (await consoleCall(h, 'consoleCourses', { category_id: entry }, editor)).data!.find((c) => c.id === id)
const jobs = async () =>
  Number(
    (
      await h.db
        .selectFrom('media_jobs')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/** Runs a media worker until the queue is empty, as a server process does beside its requests. */
async function work() {
  await processQueuedMedia(h.db, h.settings)
}

async function uploaded(bytes = clip): Promise<string> {
  const res = await consoleUpload(h, 'media', bytes, editor)
  expect(res.code, res.msg).toBe(1)
  return res.data!.path
}

async function newCourse(title: string) {
  const course = {
    category_id: entry,
    title,
    type: 1,
    media: await uploaded(),
    thumb: '/upload/seed/thumb-1.jpg',
    introduction: '',
    sort: 0,
    published: false,
  }
  const made = await save(course)
  expect(made.code, made.msg).toBe(1)
  return made.data!
}

const edit = (course: CourseView, change: Record<string, unknown>) => {
  const { id, version, category_id, title, type, media, thumb, introduction, sort, published } = course
  return save({
    id,
    version,
    category_id,
    title,
    type,
    media,
    thumb,
    introduction,
    sort,
    published,
    ...change,
  })
}

describe('a course’s upload in the console', () => {
  it('is queued, refused publishing until processed, and once published streams to a buyer', async () => {
    const media = await uploaded()
    const fields = {
      category_id: entry,
      title: '换把的练习',
      type: 1,
      media,
      thumb: '/upload/seed/thumb-1.jpg',
    }
    const early = await save({ ...fields, introduction: '', sort: 0, published: true })
    expect([early.code, early.msg]).toEqual([0, PROCESS_FIRST])
    expect(await jobs()).toBe(0)

    const made = (await save({ ...fields, introduction: '', sort: 0, published: false })).data!
    expect(made.media_state).toEqual({ course_id: made.id, state: 'queued', error: null })
    expect(await jobs()).toBe(1)
    expect((await edit(made, { published: true })).msg).toBe('published：媒体正在处理，完成后才能发布')

    // a worker holding it: the console says it is being processed
    const held = (await claimMediaJob(h.db, 'test-worker'))!
    expect((await mediaOf(made.id))?.state).toBe('processing')
    await releaseMediaJob(h.db, held.id, 'test-worker')

    await work()
    expect(await mediaOf(made.id)).toEqual({ course_id: made.id, state: 'ready', error: null })
    const ready = (await listed(made.id))!
    expect(ready).toMatchObject({ duration_s: 5, published: false, media_state: { state: 'ready' } })
    const published = await edit(ready, { published: true })
    expect([published.code, published.data?.published]).toEqual([1, true])

    const me = await newLearner(h)
    await buy(h, me.token, { cate_id: await categoryId(h, TOP) })
    const details = await h.call('courseDetails', { aid: made.id }, { token: me.token })
    const master = details.data.hls?.[0] ?? ''
    expect(master).toMatch(new RegExp(`/stream/${made.id}/master\\.m3u8\\?`))
    const address = new URL(master, 'https://tavrel.test')
    const playlist = await h.app.inject({ url: address.pathname + address.search })
    expect(playlist.statusCode).toBe(200)
    // the seller's 640x360 clip at its own size at most
    expect([...playlist.body.matchAll(/RESOLUTION=(\d+x\d+)/g)].map((m) => m[1]).at(-1)).toBe('640x360')

    // live, it keeps its file: edits go through without a new job, a new file only once taken down
    const live = published.data!
    const renamed = await edit(live, { title: '换把的练习（修订）' })
    expect([renamed.code, await jobs()]).toEqual([1, 1])
    const replaced = await edit(renamed.data!, { media: await uploaded() })
    expect([replaced.code, replaced.msg, await jobs()]).toEqual([0, PROCESS_FIRST, 1])
  })

  it('shows why processing failed, refuses publishing with it, and takes a new upload', async () => {
    const course = await newCourse('揉弦的练习')
    // the stored file is gone while the job waits (a folder cleaned by hand), and back afterwards
    const stored = path.join(h.settings.mediaDir, course.media)
    fs.renameSync(stored, `${stored}.away`)
    await work()
    fs.renameSync(`${stored}.away`, stored)
    const reason = '上传的文件已不存在，请重新上传'
    expect((await listed(course.id))!.media_state).toEqual({
      course_id: course.id,
      state: 'failed',
      error: reason,
    })
    expect((await edit(course, { published: true })).msg).toBe(`published：媒体处理失败：${reason}`)

    const again = await edit(course, { media: await uploaded() })
    expect(again.data!.media_state.state).toBe('queued')
    await work()
    const published = await edit((await listed(course.id))!, { published: true })
    expect([published.code, published.data?.media_state]).toEqual([
      1,
      { course_id: course.id, state: 'ready', error: null },
    ])
  })
})
