import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { apiUrls } from '@/common/api'
import { useStore } from '@/store'
import PaySubject from './paySubject.vue'

// The platform name is read once, as the configuration loads: this file runs on an iPhone.
vi.mock('@/common/config', async (original) => ({
  ...(await original<typeof import('@/common/config')>()),
  ACCEPT_PLATFORM: 'IOS',
}))

const GOODS = apiUrls.searchGoods
const SHELF = apiUrls.reviewFlag
const ITEMS = [
  { aid: 4, title: '二胡松香', thumb: ['/upload/a.jpg', '/upload/b.jpg'], price: '28.00' },
  { aid: 5, title: '琴弦', thumb: [], price: '' },
]

beforeEach(() => {
  useStore().commit('updateUserInfo', { id: 5, user_token: 't' })
  fake.reply(SHELF, { code: 1, msg: '', data: { is_hide: 1 } })
})

describe('the second tab on iOS under review', () => {
  it('lists the shop items, which open the shop item screen, and no purchase record', async () => {
    fake.reply(GOODS, { code: 1, msg: '', data: { last_page: 1, data: ITEMS } as never })
    const { wrapper } = mountScreen(PaySubject)
    await fake.settle()
    expect(fake.requests.find((r) => r.path === GOODS)?.fields).toEqual({
      keyword: '',
      list_rows: 15,
      page: 1,
    })
    expect(wrapper.find('.nav-bar__title').text()).toBe('资源列表')
    expect(wrapper.text()).not.toContain('购课记录')
    expect(wrapper.findAll('.pay-subject__goods-price').map((p) => p.text())).toEqual([
      '价值：¥ 28.00',
      '价值：¥ 0.00',
    ])
    await wrapper.find('.pay-subject__goods').trigger('click')
    expect(fake.navigation).toEqual([['push', '/pages/Home/shopDetail/shopDetail?id=4']])
  })

  it.each([
    ['after the shop items are in', false],
    ['while they are still on the way', true],
  ])('turns into the purchased courses when the review ends %s', async (_case, slowItems) => {
    let release = () => {}
    const itemsHeld = new Promise<void>((resolve) => (release = resolve))
    const items = { code: 1, msg: '', data: { last_page: 1, data: ITEMS } }
    fake.respond(async (r) =>
      r.path !== GOODS ? undefined : slowItems ? itemsHeld.then(() => items) : items,
    )
    fake.reply(apiUrls.purchasedCategories, {
      code: 1,
      msg: '',
      data: [{ aid: 3, name: '《茉莉花》' }] as never,
    })
    fake.reply(apiUrls.purchasedCourses, {
      code: 1,
      msg: '',
      data: { last_page: 1, data: [{ course_id: 8, title: '第8课', thumb: '', type: 1 }] } as never,
    })
    // the review flag of the first show says the review is over
    fake.reply(SHELF, { code: 1, msg: '', data: { is_hide: 0 } })
    const { wrapper } = mountScreen(PaySubject)
    await fake.settle()
    release()
    await fake.settle()
    expect(useStore().state.handlerShelf).toBe(false)
    expect(wrapper.findAll('.pay-subject__goods')).toHaveLength(0)
    expect(wrapper.findAll('.course-card__title').map((t) => t.text())).toEqual(['第8课'])
  })

  it("empties the list on a refusal and shows the server's message", async () => {
    fake.reply(GOODS, { code: 0, msg: '商品服务维护中', data: null })
    const { wrapper } = mountScreen(PaySubject)
    await fake.settle()
    expect(fake.toasts.map((t) => t.text)).toEqual(['商品服务维护中'])
    expect(wrapper.text()).toContain('暂无更多商品')
  })
})
