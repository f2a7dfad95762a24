import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { useStore, type UserInfo } from '@/store'
import PayModal from '@/components/pay-modal/pay-modal.vue'
import HomePage from './homePage.vue'
import { apiUrls } from '@/common/api'

const BANNERS = apiUrls.banners
const CATEGORIES = apiUrls.categories
const LIST = apiUrls.homeCourses
const SHELF = apiUrls.reviewFlag
const UNREAD = apiUrls.unreadNewsCount
const PLANS = apiUrls.membershipPlans
const MEMBER_AREA = '/pages/Home/memberArea/memberArea?pid=20&type=1'
const LOGIN = '/pages/tabBar/logon/logon'

const CATEGORY_ROWS = [1, 2, 3, 4, 5, 6, 9].map((sort) => ({
  aid: sort * 10,
  name: `分类${sort}`,
  thumb: '',
  sort,
}))
const course = (aid: number) => ({
  aid,
  title: `课${aid}`,
  thumb: '',
  type: '1',
  click_num: 1,
  duration: '01:00',
  coursecate_name: '入门',
})

function serve() {
  fake.reply(BANNERS, {
    code: 1,
    msg: '',
    data: [
      { thumb: 'b1.jpg', course_id: 57 },
      { thumb: 'b2.jpg', course_id: 39 },
    ],
  })
  fake.reply(CATEGORIES, { code: 1, msg: '', data: CATEGORY_ROWS })
  fake.reply(LIST, { code: 1, msg: '', data: { data: [course(1), course(2)], last_page: 1 } })
  fake.reply(PLANS, { code: 1, msg: '', data: [{ aid: 31, price: '30.00' }] })
  fake.reply(SHELF, { code: 1, msg: '', data: { is_hide: 0 } })
  fake.reply(UNREAD, { code: 1, msg: '', data: { unread_num: 0 } })
}

async function openHome(user?: UserInfo) {
  if (user) useStore().commit('updateUserInfo', user)
  serve()
  const screen = mountScreen(HomePage, { path: '/pages/tabBar/homePage/homePage' })
  await fake.settle()
  return screen
}

const asked = () => fake.requests.map((r) => r.path).filter((p) => p !== SHELF && p !== UNREAD)
const pushed = () => fake.navigation.filter(([op]) => op === 'push').map(([, url]) => url)
/** The sheet is fetched when it is first opened: until then it is not there at all. */
const sheetOpen = (screen: Awaited<ReturnType<typeof openHome>>) => {
  const sheet = screen.wrapper.findComponent(PayModal)
  return sheet.exists() && (sheet.props('isShow') as boolean)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading the home tab', () => {
  it('asks for banners and categories at once and for the first recommended page 1000 ms later', async () => {
    const screen = await openHome()
    expect(asked()).toEqual([BANNERS, CATEGORIES])
    expect(fake.requests.find((r) => r.path === BANNERS)?.fields).toEqual({ typeid: '1' })
    vi.advanceTimersByTime(999)
    await fake.settle()
    expect(asked()).toEqual([BANNERS, CATEGORIES])
    vi.advanceTimersByTime(1)
    await fake.settle()
    expect(asked()).toEqual([BANNERS, CATEGORIES, LIST])
    expect(screen.wrapper.findAll('.course-card')).toHaveLength(2)
    expect(screen.wrapper.findAll('.home__dot')).toHaveLength(2)
    expect(screen.wrapper.text()).toContain('已加载全部数据')
  })

  it('keeps the carousel when the banner call is refused, and shows no dots for no banners', async () => {
    serve()
    fake.reply(BANNERS, { code: 0, msg: '轮播图获取失败', data: null })
    const screen = mountScreen(HomePage)
    await fake.settle()
    expect(fake.toasts.map((t) => t.text)).toContain('轮播图获取失败')
    expect(screen.wrapper.find('.home__dots').exists()).toBe(false)
  })

  it('refreshes the badge on show only for a logged-in user, and the review flag always', async () => {
    const visitor = await openHome()
    visitor.show()
    await fake.settle()
    expect(fake.requests.filter((r) => r.path === UNREAD)).toHaveLength(0)
    expect(fake.requests.filter((r) => r.path === SHELF)).toHaveLength(2)
    visitor.unload()

    fake.requests.length = 0
    await openHome({ id: 1, user_token: 't', vip: 2 })
    expect(fake.requests.filter((r) => r.path === UNREAD)).toHaveLength(1)
  })

  it('pull-down reloads banners and categories at once, the list and the indicator end at 1000 ms', async () => {
    const screen = await openHome()
    vi.advanceTimersByTime(1000)
    await fake.settle()
    fake.requests.length = 0
    screen.pullDown()
    await fake.settle()
    expect(asked()).toEqual([BANNERS, CATEGORIES])
    expect(fake.navigation).toEqual([])
    vi.advanceTimersByTime(1000)
    await fake.settle()
    expect(asked()).toEqual([BANNERS, CATEGORIES, LIST])
    expect(fake.requests.at(-1)?.fields.page).toBe('1')
    expect(fake.navigation).toEqual([['stopPullDownRefresh', '']])
  })

  it('reloads the list on "updataHomePage" until it unloads', async () => {
    const screen = await openHome()
    vi.advanceTimersByTime(1000)
    await fake.settle()
    fake.events.emit('updataHomePage', { msg: '更新' })
    await fake.settle()
    expect(asked().filter((p) => p === LIST)).toHaveLength(2)
    screen.unload()
    fake.events.emit('updataHomePage', { msg: '更新' })
    await fake.settle()
    expect(asked().filter((p) => p === LIST)).toHaveLength(2)
  })
})

describe('opening courses and categories', () => {
  it('a banner opens its course without a type, a card with type 6', async () => {
    const screen = await openHome()
    vi.advanceTimersByTime(1000)
    await fake.settle()
    await screen.wrapper.findAll('.van-swipe-item')[0].trigger('click')
    await screen.wrapper.findAll('.course-card')[1].trigger('click')
    await fake.settle()
    expect(pushed()).toEqual([
      '/pages/Home/subjectDetails/subjectDetails?subject_id=57',
      '/pages/Home/subjectDetails/subjectDetails?subject_id=2&type=6',
    ])
  })

  it.each([
    [1, '/pages/Home/erhuFiddle/erhuFiddle?pid=10'],
    [3, '/pages/Home/learnSongs/learnSongs?pid=30&type=2'],
    [4, '/pages/Home/zeroBasis/zeroBasis?pid=40&type=3'],
    [5, '/pages/Home/zeroBasis/zeroBasis?pid=50&type=4'],
    [6, '/pages/Home/soloSong/soloSong?pid=60&type=5'],
    [9, undefined],
  ])('the category with sort %i opens %s', async (sort, url) => {
    const screen = await openHome()
    const tile = screen.wrapper.findAll('.home__cate')[CATEGORY_ROWS.findIndex((c) => c.sort === sort)]
    await tile.trigger('click')
    await fake.settle()
    expect(pushed()).toEqual(url ? [url] : [])
  })
})

describe('the member-area tile', () => {
  async function tapMemberTile(user?: UserInfo) {
    const screen = await openHome(user)
    await screen.wrapper.findAll('.home__cate')[1].trigger('click')
    await fake.settle()
    return screen
  }

  it('sends a visitor to the login screen 900 ms after the notice', async () => {
    await tapMemberTile()
    expect(fake.toasts.map((t) => t.text)).toEqual(['登录后才可以操作哟！'])
    vi.advanceTimersByTime(899)
    await fake.settle()
    expect(pushed()).toEqual([])
    vi.advanceTimersByTime(1)
    await fake.settle()
    expect(pushed()).toEqual([LOGIN])
  })

  it.each([
    ['a permanent member, whatever vip says', { shifouyongjiu: 1, vip: 3 }, 'enters', []],
    ['an active member', { vip: 1 }, 'enters', []],
    ['an active member (text)', { vip: '1', shifouyongjiu: '2' }, 'enters', []],
    ['a user who never was a member', { vip: 2 }, 'sheet', []],
    ['a record without vip', {}, 'sheet', []],
    ['an expired member', { vip: 3 }, 'sheet after 600 ms', ['您的会员已过期！']],
    ['an unknown vip value', { vip: 7 }, 'nothing', []],
  ])('%s: %j → %s', async (_who, fields, outcome, toasts) => {
    const screen = await tapMemberTile({ id: 1, user_token: 't', ...fields })
    expect(fake.toasts.map((t) => t.text)).toEqual(toasts)
    expect(pushed()).toEqual(outcome === 'enters' ? [MEMBER_AREA] : [])
    if (outcome === 'sheet after 600 ms') {
      vi.advanceTimersByTime(599)
      await fake.settle()
      expect(sheetOpen(screen)).toBe(false)
      vi.advanceTimersByTime(1)
      await fake.settle()
    }
    await vi.dynamicImportSettled()
    await fake.settle()
    expect(sheetOpen(screen)).toBe(outcome.startsWith('sheet'))
    // an opened sheet sells a membership
    if (sheetOpen(screen)) expect(screen.wrapper.findComponent(PayModal).props('type')).toBe('1')
  })

  it('the opened sheet shows the first plan once it has arrived', async () => {
    const screen = await tapMemberTile({ id: 1, user_token: 't', vip: 2 })
    await vi.dynamicImportSettled()
    await fake.settle()
    expect(fake.requests.some((r) => r.path === PLANS)).toBe(true)
    expect(screen.wrapper.find('.pay-modal__value').text()).toBe('30.00')
  })

  it('the membership banner shows for a logged-in user who is not a permanent member', async () => {
    expect((await openHome()).wrapper.find('.home__member').exists()).toBe(false)
    expect(
      (await openHome({ id: 1, user_token: 't', shifouyongjiu: 2 })).wrapper.find('.home__member').exists(),
    ).toBe(true)
    expect(
      (await openHome({ id: 1, user_token: 't', shifouyongjiu: '1' })).wrapper.find('.home__member').exists(),
    ).toBe(false)
  })
})
