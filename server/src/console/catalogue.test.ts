// The catalogue edited in the console: what the app shows follows at once, a stale save is refused
// with who changed the record and when, and every save leaves its audit entry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CategoryTree } from '../../../contract'
import { consoleCall, newOperator, type Signed } from '../testing/console'
import { HARNESS_START_MS, startHarness, type Harness } from '../testing/harness'
import { processQueuedMedia } from '../streaming/media.fixtures'

let h: Harness
let editor: Signed
let other: Signed
beforeAll(async () => {
  h = await startHarness()
  editor = await newOperator(h, 'editor')
  other = await newOperator(h, 'owner')
}, HARNESS_START_MS)
afterAll(() => h.close())

const tree = async (pid: number) => (await h.call('categories', { pid })).data as CategoryTree

async function group(name: string) {
  const all = (await consoleCall(h, 'consoleCategories', {}, editor)).data!
  return all.find((c) => c.name === name)!
}

describe('categories', () => {
  it('a new priced category shows in the app at once; off the shelf it is gone', async () => {
    const parent = await group('第一册 · 入门篇')
    const made = await consoleCall(
      h,
      'consoleCategorySave',
      {
        pid: parent.id,
        name: '第九章 揉弦',
        thumb: '',
        sale: 'sold',
        price_fen: 4990,
        position: 9,
        on_shelf: true,
      },
      editor,
    )
    expect(made.code).toBe(1)
    const entry = made.data!
    expect(entry).toMatchObject({ level: 3, sale: 'sold', price_fen: 4990, version: 1 })
    const shown = (await tree(parent.pid!)).list.find((g) => g.aid === parent.id)!.subclass
    expect(shown.at(-1)).toEqual({ aid: entry.id, name: '第九章 揉弦' })
    const sheet = await h.call('songSheet', { coursecate_id: entry.id })
    expect(sheet.data.info).toMatchObject({ price: '49.90', shifoushoufei: 1 })

    const off = await consoleCall(h, 'consoleCategorySave', { ...entry, on_shelf: false }, editor)
    expect(off.code).toBe(1)
    const after = (await tree(parent.pid!)).list.find((g) => g.aid === parent.id)!.subclass
    expect(after.map((e) => e.aid)).not.toContain(entry.id)
  })

  it('the second save on one version is refused with who saved first and when', async () => {
    const top = await group('独奏曲')
    const mine = await consoleCall(h, 'consoleCategorySave', { ...top, name: '独奏曲精选' }, other)
    expect(mine.code).toBe(1)
    const theirs = await consoleCall(h, 'consoleCategorySave', { ...top, name: '独奏曲大全' }, editor)
    expect(theirs.msg).toMatch(
      new RegExp(
        `^该记录已被 ${other.login} 于 \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}(:\\d{2})? 修改，请刷新后再改$`,
      ),
    )
    expect((await group('独奏曲精选')).version).toBe(top.version + 1)
  })

  it.each([
    [{ sale: 'sold', price_fen: null }, '付费分类须填写价格，免费和会员专享的分类不填'],
    [{ sale: 'free', price_fen: 100 }, '付费分类须填写价格，免费和会员专享的分类不填'],
    [{ sale: 'sold', price_fen: 12.5 }, '价格应为整数（分）'],
    [{ thumb: 'javascript:alert(1)' }, '请上传图片'],
    [{ thumb: '/upload/../../etc/passwd.png' }, '请上传图片'],
    [{ name: ' ' }, '请输入名称'],
  ])('%o is refused: %s', async (change, message) => {
    const top = await group('提高班')
    const res = await consoleCall(h, 'consoleCategorySave', { ...top, ...change }, editor)
    expect(res.code).toBe(0)
    expect(res.msg.split('：').at(-1)).toBe(message)
  })

  it('every save is one audit entry with the record before and after; a refused one leaves none', async () => {
    const count = async () => (await h.db.selectFrom('console_audit').selectAll().execute()).length
    const top = await group('提高班')
    const n = await count()
    await consoleCall(h, 'consoleCategorySave', { ...top, version: top.version + 7, name: 'x' }, editor)
    expect(await count()).toBe(n)
    await consoleCall(h, 'consoleCategorySave', { ...top, price_fen: 39900 }, editor)
    const [entry] = (await consoleCall(h, 'consoleAudit', { action: 'consoleCategorySave' }, other)).data!
      .rows
    expect(entry).toMatchObject({ operator_login: editor.login, target: `category ${top.id}` })
    expect(JSON.parse(entry.before!).price_fen).toBe(29900)
    expect(JSON.parse(entry.after!).price_fen).toBe(39900)
    expect(await count()).toBe(n + 1)
  })
})

describe('courses', () => {
  it('a course with an uploaded video and poster: published, it is on the category screen and found; unpublished, gone', async () => {
    const fs = await import('node:fs')
    const path = await import('node:path')
    const { ASSETS_DIR } = await import('../server')
    // a media file as the upload leaves it in the media folder (named apart from the other database's run)
    const media = `c-test-${Math.random().toString(36).slice(2)}.mp4`
    fs.copyFileSync(path.join(ASSETS_DIR, 'media', 'video-1.mp4'), path.join(h.settings.mediaDir, media))
    try {
      const entry = await group('第一章 认识二胡')
      const save = (fields: Record<string, unknown>) => consoleCall(h, 'consoleCourseSave', fields, editor)
      const course = {
        category_id: entry.id,
        title: '揉弦的练习方法',
        type: 1,
        media,
        thumb: '/upload/seed/thumb-1.jpg',
        introduction: '<p>先慢后快<script>alert(1)</script></p>',
        sort: 0,
        published: true,
      }
      expect((await save({ ...course, type: 2 })).msg).toBe('文件与课程类型不符')
      expect((await save({ ...course, media: 'c-nothere.mp4' })).msg).toBe('请先上传课程的音视频文件')
      // published once its upload is processed (the way there is followed in course-media.test.ts)
      const made = await save({ ...course, published: false })
      expect(made.data).toMatchObject({ duration_s: 11, introduction: '<p>先慢后快</p>', version: 1 })
      await h.db.deleteFrom('media_jobs').where('course_id', '!=', made.data!.id).execute()
      await processQueuedMedia(h.db, h.settings)
      const live = await save({ ...course, id: made.data!.id, version: 1 })
      expect(live.code, live.msg).toBe(1)

      const titles = async () =>
        (await h.call('songSheet', { coursecate_id: entry.id })).data.list.data.map((c) => c.title)
      const found = async () =>
        (await h.call('searchCourses', { keyword: '揉弦的练习' })).data.data.map((c) => c.title)
      expect(await titles()).toContain('揉弦的练习方法')
      expect(await found()).toEqual(['揉弦的练习方法'])
      const detail = await h.call('courseDetails', { aid: made.data!.id })
      expect(detail.data).toMatchObject({ title: '揉弦的练习方法', duration: '00:11' })

      const hidden = await save({ ...course, id: made.data!.id, version: 2, published: false })
      expect(hidden.code).toBe(1)
      expect(await titles()).not.toContain('揉弦的练习方法')
      expect(await found()).toEqual([])
      expect((await h.call('courseDetails', { aid: made.data!.id })).code).not.toBe(1)
      // the editor who saved with version 2 again is refused: someone (here: the same editor) saved since
      expect((await save({ ...course, id: made.data!.id, version: 2, published: false })).msg).toMatch(
        /^该记录已被 op-editor/,
      )
    } finally {
      fs.rmSync(path.join(h.settings.mediaDir, media), { force: true })
    }
  })
})
