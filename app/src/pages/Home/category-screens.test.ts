/*
 * Opens the category screens on one shared faked tree and checks their titles, open groups, links,
 * purchase flow and membership notices. open registers the replies, mounts the screen with its
 * route query and settles, so a test begins with the loaded view. The signed-in member committed
 * before each test is the default; tests about other users overwrite or log out that user before
 * opening. Requests, toasts, loading states and navigation are all read back from the shared fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { apiUrls } from '@/common/api'
import { useStore } from '@/store'
import ErhuFiddle from './erhuFiddle/erhuFiddle.vue'
import LearnSongs from './learnSongs/learnSongs.vue'
import MemberArea from './memberArea/memberArea.vue'
import SoloSong from './soloSong/soloSong.vue'
import ZeroBasis from './zeroBasis/zeroBasis.vue'

const TREE = apiUrls.categories
const PLANS = apiUrls.membershipPlans
const USER = apiUrls.userInfo

/**
 * One group with an entry and one without: an entry link carries 22, a group link 21, so the two
 * ids cannot be mistaken for each other.
 */
const GROUPS = [
  { aid: 21, name: '民歌小调', subclass: [{ aid: 22, name: '《茉莉花》' }] },
  { aid: 25, name: '流行金曲', subclass: [] },
]

function tree(info: Record<string, unknown> = {}, list: unknown = GROUPS) {
  return { code: 1, msg: '', data: { list, info } }
}

/**
 * The replies are registered before mounting because the screen asks for its tree as it opens. The
 * query goes in as route text, so ids are strings.
 */
async function open(screen: Component, query: Record<string, string>, reply = tree()) {
  fake.reply(TREE, reply)
  // the member area's payment sheet works out the membership price as it is created
  fake.reply(PLANS, { code: 1, msg: '', data: [{ aid: 1, name: '月卡', price: '30.00' }] })
  const mounted = mountScreen(screen, { query })
  await fake.settle()
  return mounted
}

const texts = () => fake.toasts.map((t) => t.text)
/**
 * Gives one boolean per group in page order; [true, false] means that only the first group is
 * expanded.
 */
const openGroups = (w: ReturnType<typeof mountScreen>['wrapper']) =>
  w.findAll('.van-collapse-item').map((g) => g.find('.van-collapse-item__title--expanded').exists())

// With vip 1 the member area shows no membership notice, so tests about other things are not
// disturbed by one.
beforeEach(() => {
  useStore().commit('updateUserInfo', { id: 5, user_token: 't', vip: 1 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the category screens', () => {
  it.each([
    ['erhu book', ErhuFiddle, { pid: '1' }, [true, false], 'Ombrin二胡书'],
    ['song-learning list', LearnSongs, { pid: '3', type: '2' }, [true, false], '学歌曲'],
    ['solo-song list', SoloSong, { pid: '6' }, [true, false], '独奏曲'],
    ['member area', MemberArea, { pid: '2', type: '1' }, [false, false], '会员区'],
  ])('%s: its title and which group is open at the start', async (_name, screen, query, open_, title) => {
    const { wrapper } = await open(screen, query)
    // Comparing the whole list proves two things at once: the tree is asked for once, and pid is
    // its only field, even where the route also has a type.
    expect(fake.requests.filter((r) => r.path === TREE).map((r) => r.fields)).toEqual([{ pid: query.pid }])
    expect(wrapper.find('.nav-bar__title').text()).toBe(title)
    expect(openGroups(wrapper)).toEqual(open_)
    // The member area is the one screen in the table without this heading.
    expect(wrapper.text().includes('目录')).toBe(screen !== MemberArea)
  })

  // song_id differs by screen (1, 2 and 5), song_name_id is the aid of the tapped entry, and only
  // the first screen adds the entry's name, percent-encoded.
  it.each([
    [
      ErhuFiddle,
      { pid: '1' },
      '/pages/Home/songName/songName?song_id=1&song_name_id=22&song_name=%E3%80%8A%E8%8C%89%E8%8E%89%E8%8A%B1%E3%80%8B',
    ],
    [LearnSongs, { pid: '3', type: '2' }, '/pages/Home/songName/songName?song_id=2&song_name_id=22'],
    [SoloSong, { pid: '6' }, '/pages/Home/songName/songName?song_id=5&song_name_id=22'],
  ])('an entry opens its song sheet with the kind code', async (screen, query, url) => {
    const { wrapper } = await open(screen, query)
    await wrapper.find('.category-groups__entry').trigger('click')
    expect(fake.navigation).toEqual([['push', url]])
  })

  it('the song-learning list without a pid asks for nothing', async () => {
    // Mounted directly, without the replies that open registers, since the missing pid must stop
    // the screen before any request is made.
    mountScreen(LearnSongs, { query: { type: '2' } })
    await fake.settle()
    expect(texts()).toEqual(['歌曲类目ID获取失败！'])
    expect(fake.requests).toEqual([])
  })

  it('a refusal shows the server message and leaves the screen empty', async () => {
    // The cast is needed because the reply parameter takes its type from tree(), whose data is
    // never null.
    const { wrapper } = await open(SoloSong, { pid: '6' }, {
      code: 0,
      msg: '分类不存在',
      data: null,
    } as never)
    expect(texts()).toEqual(['分类不存在'])
    expect(wrapper.findAll('.van-collapse-item')).toHaveLength(0)
  })
})

describe('the zero-basis list', () => {
  // Type 9 matches neither known list, so the title stays empty instead of falling back to one of
  // them.
  it.each([
    ['3', '零基础学二胡'],
    ['4', '提高班'],
    ['9', ''],
  ])('type %s is titled "%s"', async (type, title) => {
    const { wrapper } = await open(ZeroBasis, { pid: '4', type })
    expect(wrapper.find('.nav-bar__title').text()).toBe(title)
  })

  it('shows the banner while not bought, with 0.00 and 0 when the record is bare, and sells the route pid', async () => {
    // The fake clock comes first because the payment sheet opens only after a delay, which the
    // test steps through below.
    vi.useFakeTimers()
    const { wrapper } = await open(ZeroBasis, { pid: '4', type: '3' }, tree({}))
    const banner = wrapper.find('.purchase-bar')
    expect(banner.text()).toContain('￥0.00|0人已购买')
    expect(banner.text()).toContain('整套课程资源更优惠')
    // a group row opens the group's own song sheet and never expands
    await wrapper.find('.category-groups__title--plain').trigger('click')
    // The link carries 21, the aid of the group itself, not 22 of the entry inside it.
    expect(fake.navigation).toEqual([['push', '/pages/Home/songName/songName?song_id=3&song_name_id=21']])

    await banner.trigger('click')
    expect(fake.loading.at(-1)).toMatchObject({ text: '支付配置中...', mask: true, shown: true })
    // The loading mask is up from the tap; once these 1200 ms have passed it is gone and the
    // payment sheet is present.
    vi.advanceTimersByTime(1200)
    await fake.settle()
    expect(fake.loading.at(-1)?.shown).toBe(false)
    expect(wrapper.find('.pay-modal').exists()).toBe(true)
    // The order is refused on purpose: the test needs only the request's fields, and a refusal
    // ends the flow before any payment.
    fake.reply(apiUrls.orderCategory, { code: 0, msg: '停止', data: null })
    await wrapper.find('.pay-modal__buy').trigger('click')
    await fake.settle()
    expect(fake.requests.find((r) => r.path === apiUrls.orderCategory)?.fields).toEqual({ cate_id: '4' })
  })

  it('has no banner once the course is bought', async () => {
    // is_buy arrives as the string '1' here, and that form must count as bought.
    const { wrapper } = await open(ZeroBasis, { pid: '4', type: '3' }, tree({ is_buy: '1', cate_id: 40 }))
    expect(wrapper.find('.purchase-bar').exists()).toBe(false)
  })
})

describe('the member area', () => {
  // An empty vip value gives the same notice as 2, never a member; only 3 is told that the
  // membership has expired.
  it.each([
    ['never a member', 2, '您暂时未开通会员'],
    ['expired', 3, '您的会员已过期'],
    ['no vip field', '', '您暂时未开通会员'],
  ])('tells someone %s on every show and opens the membership sheet', async (_case, vip, notice) => {
    vi.useFakeTimers()
    useStore().commit('updateUserInfo', { id: 5, user_token: 't', vip, shifouyongjiu: 1 })
    const screen = await open(MemberArea, { pid: '2', type: '1' })
    expect(fake.toasts).toEqual([{ text: notice, kind: 'none', duration: 1200, mask: true }])
    // Stopping at 1199 ms and then adding 1 ms ties the sheet's opening to the end of the 1200 ms
    // notice, so the two do not overlap.
    vi.advanceTimersByTime(1199)
    expect(screen.wrapper.find('.pay-modal').exists()).toBe(false)
    vi.advanceTimersByTime(1)
    await fake.settle()
    expect(screen.wrapper.find('.pay-modal__value').text()).toBe('30.00')

    // Showing the screen again repeats the notice, so the check belongs to every show and not just
    // to the first load.
    screen.show()
    await fake.settle()
    expect(texts()).toEqual([notice, notice])
  })

  it('says nothing of a membership to someone whose session is gone', async () => {
    useStore().commit('logout')
    await open(MemberArea, { pid: '2', type: '1' })
    // Only texts that mention membership are ruled out; another message about the missing session
    // may still appear.
    expect(texts().filter((t) => t.includes('会员'))).toEqual([])
  })

  it('lets a member in without a word, and reloads the user record when left', async () => {
    const screen = await open(MemberArea, { pid: '2' })
    screen.show()
    expect(fake.toasts).toEqual([])
    fake.reply(USER, { code: 1, msg: '', data: { id: 5, vip: 1 } })
    screen.unload()
    await fake.settle()
    // The count covers the whole test, so it also shows that neither opening nor showing the
    // screen reloaded the user record; leaving it did.
    expect(fake.requests.filter((r) => r.path === USER)).toHaveLength(1)
  })
})
