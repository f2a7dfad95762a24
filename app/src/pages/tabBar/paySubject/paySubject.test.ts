/*
 * Drives the purchased-courses tab through its categories, paging, search, refresh and review
 * mode. The helper open scripts the flag, the categories and a series of course replies, mounts
 * the screen, and returns small actions and readers for it. Course replies are used in the order
 * given, so each test lists them in the order its steps will request them. The assertions compare
 * the recorded request fields as well as the visible titles, which shows both what was asked and
 * what was kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import type { Scripted } from '@/testing/fakePlatform'
import { apiUrls } from '@/common/api'
import { platform } from '@/platform'
import { useStore } from '@/store'
import PaySubject from './paySubject.vue'

const CATEGORIES = apiUrls.purchasedCategories
const COURSES = apiUrls.purchasedCourses
const SHELF = apiUrls.reviewFlag

/**
 * The ids are numbers here, but the course requests carry them as the strings '3' and '9'.
 */
const CATS = [
  { aid: 3, name: '《茉莉花》' },
  { aid: 9, name: '零基础学二胡' },
]
/**
 * Consecutive ids keep pages distinguishable: rows(16, 15) gives courses 16 to 30, titled "第16课"
 * to "第30课".
 */
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    course_id: from + i,
    title: `第${from + i}课`,
    thumb: '',
    click_num: 0,
    duration: '',
    introduction: '',
  }))
/**
 * A list without a second argument is its own last page. The cast only gets the loose fixture past
 * the reply type.
 */
const page = (data: unknown, last_page = 1): Scripted => ({
  code: 1,
  msg: '',
  data: { last_page, data } as never,
})

async function open(courses: Scripted[], categories: unknown = CATS) {
  fake.reply(SHELF, { code: 1, msg: '', data: { is_hide: 0 } })
  fake.reply(CATEGORIES, { code: 1, msg: '', data: categories as never })
  fake.reply(COURSES, ...courses)
  const screen = mountScreen(PaySubject)
  await fake.settle()
  const w = screen.wrapper
  const titles = () => w.findAll('.course-card__title').map((t) => t.text())
  // Filters on the course path, so the flag and category requests do not disturb the counts; the
  // order of asking is kept.
  const asked = () => fake.requests.filter((r) => r.path === COURSES).map((r) => r.fields)
  const bottom = async () => {
    screen.reachBottom()
    await fake.settle()
  }
  const search = async (keyword: string) => {
    await w.find('input').setValue(keyword)
    await w.find('form').trigger('submit')
    await fake.settle()
  }
  return { ...screen, titles, asked, bottom, search }
}

/**
 * Builds the complete expected request. A full page is 15 rows, matching the row counts used in
 * the fixtures.
 */
const fields = (cate_id: string, page: number, keyword = '') => ({ keyword, cate_id, list_rows: 15, page })

beforeEach(() => {
  useStore().commit('updateUserInfo', { id: 5, user_token: 't' })
  // Sets the review state explicitly, because the store holds it before the first flag reply
  // arrives.
  useStore().commit('saveHandlerShelf', false)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the purchased-courses tab', () => {
  it('for a user with no purchases has no tab strip, asks for no courses and says so', async () => {
    const screen = await open([], [])
    expect(screen.wrapper.find('[role="tablist"]').exists()).toBe(false)
    // Without a category there is no cate_id to ask with, so the course request is skipped
    // altogether.
    expect(screen.asked()).toEqual([])
    expect(screen.wrapper.text()).toContain('暂无已购课程')
  })

  it('lists the first category and pages it up to last_page', async () => {
    const screen = await open([page(rows(1, 15), 3), page(rows(16, 15), 3), page(rows(31, 2), 3)])
    const tabs = screen.wrapper.findAll('[role="tab"]')
    expect(tabs.map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['《茉莉花》', 'true'],
      ['零基础学二胡', 'false'],
    ])
    expect(screen.titles()).toHaveLength(15)
    await screen.bottom()
    await screen.bottom()
    // The third pull comes after page 3 of 3 and must not send a request. The pages add up to 15 +
    // 15 + 2 = 32 titles.
    await screen.bottom()
    expect(screen.asked()).toEqual([fields('3', 1), fields('3', 2), fields('3', 3)])
    expect(screen.titles()).toHaveLength(32)
    expect(screen.titles().at(-1)).toBe('第32课')
  })

  it('empties the list without a word on code -1, and stops paging after an empty page', async () => {
    // The first two replies serve the first category; the third, with its code as a string,
    // answers the switch to the second tab.
    const screen = await open([
      page(rows(1, 15), 4),
      page([], 4),
      { code: '-1', msg: '暂无课程', data: null },
    ])
    await screen.bottom()
    expect(screen.titles()).toHaveLength(15)
    // the empty page 2 ended the list although last_page says 4
    await screen.bottom()
    expect(screen.asked()).toHaveLength(2)

    // The new category starts at page 1 even though the previous list had been marked as finished.
    await screen.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await fake.settle()
    expect(screen.asked().at(-1)).toEqual(fields('9', 1))
    expect(screen.titles()).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(screen.wrapper.text()).toContain('暂无已购课程')
  })

  it('searches from page 1 with the keyword; the clear icon keeps the list; a pull-down keeps the keyword', async () => {
    vi.useFakeTimers()
    // Goes three pages deep out of five, so a search that failed to reset the page would ask for
    // page 4 and be noticed.
    const screen = await open([page(rows(1, 15), 5), page(rows(16, 15), 5), page(rows(31, 15), 5)])
    await screen.bottom()
    await screen.bottom()
    fake.reply(COURSES, page(rows(90, 1), 1))
    await screen.search('茉莉')
    expect(screen.asked().at(-1)).toEqual(fields('3', 1, '茉莉'))
    expect(screen.titles()).toEqual(['第90课'])

    await screen.wrapper.find('[aria-label="清除"]').trigger('click')
    expect((screen.wrapper.find('input').element as HTMLInputElement).value).toBe('')
    expect(screen.titles()).toEqual(['第90课'])
    // Clearing emptied the box without a search, so the keyword is typed again to give the
    // pull-down something to keep.
    await screen.search('茉莉')

    // Leaves the first category, because otherwise the return to it after the pull-down could not
    // be seen.
    await screen.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await fake.settle()
    screen.pullDown()
    await fake.settle()
    // back to the first category, with the keyword still typed
    expect(screen.asked().at(-1)).toEqual(fields('3', 1, '茉莉'))
    // One request from mounting and one from the pull-down; searching and switching tabs reuse the
    // categories already loaded.
    expect(fake.requests.filter((r) => r.path === CATEGORIES)).toHaveLength(2)
    // The pull-down indicator is ended by a timer that has run out within 1200 ms, and the
    // comparison below also proves that it is ended just once.
    vi.advanceTimersByTime(1200)
    expect(fake.navigation).toEqual([['stopPullDownRefresh', '']])
  })

  it('ends the list when a page gets no reply, or shows the message of a reply without rows', async () => {
    const screen = await open([page(rows(1, 15), 3), 'no-reply'])
    await screen.bottom()
    // Pulling again after the failed page must not retry it, so the count stays at page 1 plus the
    // one unanswered request.
    await screen.bottom()
    expect(screen.asked()).toHaveLength(2)

    // A success code with no row array counts as a failure with a message. Unlike code -1, it
    // leaves the 15 rows of the previous category on screen.
    fake.reply(COURSES, { code: 1, msg: '分类已下架', data: { last_page: 1 } as never })
    await screen.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await fake.settle()
    expect(fake.toasts.map((t) => t.text)).toEqual(['分类已下架'])
    expect(screen.titles()).toHaveLength(15)
  })

  it('reloads on the refresh flag and on "refreshCateFunc" until it is unloaded', async () => {
    const screen = await open([page(rows(1, 2))])
    const categoryCalls = () => fake.requests.filter((r) => r.path === CATEGORIES).length
    useStore().commit('refreshOrderList', true)
    await fake.settle()
    // The flag works once: the screen lowers it after noticing it, so that raising it later is
    // again a change. The category count rises from 1 to 2 here and to 3 with the event.
    expect(useStore().getters.get_isRefreshOrderList).toBe(false)
    expect(categoryCalls()).toBe(2)
    platform.events.emit('refreshCateFunc')
    await fake.settle()
    expect(categoryCalls()).toBe(3)
    // The event bus outlives the screen, so unloading has to remove the listener; the emit that
    // follows must leave the count at 3.
    screen.unload()
    platform.events.emit('refreshCateFunc')
    await fake.settle()
    expect(categoryCalls()).toBe(3)
  })

  it('asks for the review flag on every show; the header follows it', async () => {
    const screen = await open([page(rows(1, 2))])
    // Mounting already counts as the first show, so the explicit show further down makes the
    // second request.
    expect(fake.requests.filter((r) => r.path === SHELF)).toHaveLength(1)
    await screen.wrapper.find('.pay-subject__record').trigger('click')
    expect(fake.navigation).toEqual([['push', '/pages/Home/purchaseRecord/purchaseRecord']])

    // under review on Android: the same courses, titled as resources, and no way to the record
    fake.reply(SHELF, { code: 1, msg: '', data: { is_hide: 1 } })
    screen.show()
    await fake.settle()
    expect(fake.requests.filter((r) => r.path === SHELF)).toHaveLength(2)
    expect(screen.wrapper.find('.nav-bar__title').text()).toBe('资源列表')
    // no empty link left in its place either: a screen reader would find a link without a name
    expect(screen.wrapper.find('.pay-subject__record').exists()).toBe(false)
    expect(fake.navigation).toHaveLength(1)
    expect(screen.titles()).toHaveLength(2)
    await screen.wrapper.find('.course-card').trigger('click')
    // The subject_id in the address is the course_id of the first row, which rows(1, 2) sets to 1.
    expect(fake.navigation.at(-1)).toEqual(['push', '/pages/Home/subjectDetails/subjectDetails?subject_id=1'])
  })
})
