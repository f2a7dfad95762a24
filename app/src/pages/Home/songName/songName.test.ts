/*
 * Mounts the song sheet screen with a scripted category reply and checks its title, pictures,
 * purchase lock, list status and the sale of the whole category. `sheet` builds the reply and
 * `open` queues it, mounts the screen and waits for it to render. Since the screen asks again on
 * each show and after a payment, the next reply is queued before `screen.show()` or the buying
 * tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { apiUrls } from '@/common/api'
import { useStore } from '@/store'
import SongName from './songName.vue'

const SHEET = apiUrls.songSheet
const COURSE_ORDER = apiUrls.orderCategory
const PAY_PARAMS = apiUrls.wxPayParams

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The defaults describe a category not yet bought, with two pictures and one course. A given
 * `info` replaces the default as a whole, so `{ is_buy: 2 }` carries no price and no buyer count.
 * `image` is untyped so that a case can send something other than a list.
 */
function sheet(
  info: Record<string, unknown> = { is_buy: 2, price: '9.90', num: 3, is_vip: 2, cate_id: 22 },
  image: unknown = ['a.jpg', 'b.jpg'],
) {
  return {
    code: 1,
    msg: '',
    data: {
      image,
      list: {
        data: [
          {
            aid: 7,
            title: '《茉莉花》逐句教学',
            thumb: 't.jpg',
            type: '1',
            click_num: 10001,
            duration: '15:12',
            coursecate_name: '《茉莉花》',
          },
        ],
      },
      info,
    },
  }
}

async function open(query: Record<string, string>, reply = sheet()) {
  fake.reply(SHEET, reply)
  const screen = mountScreen(SongName, { query, path: '/pages/Home/songName/songName' })
  await fake.settle()
  return screen
}

const texts = () => fake.toasts.map((t) => t.text)

describe('the song sheet', () => {
  // Only code 1 takes its title from the route, where the name arrives encoded and is shown
  // decoded; without a name the title stays empty. Codes 2 to 4 have fixed titles and 5 has none.
  it.each([
    [{ song_id: '1', song_name: encodeURIComponent('第一章 认识二胡') }, '第一章 认识二胡'],
    [{ song_id: '1' }, ''],
    [{ song_id: '2' }, '歌曲学习'],
    [{ song_id: '3' }, '歌曲名称'],
    [{ song_id: '4' }, '学歌曲'],
    [{ song_id: '5' }, ''],
  ])('is titled by its kind code: %j', async (query, title) => {
    const screen = await open({ ...query, song_name_id: '22' })
    expect(screen.wrapper.find('.nav-bar__title').text()).toBe(title)
  })

  it('asks for its category on every show, shows the pictures and the count format', async () => {
    const screen = await open({ song_id: '4', song_name_id: '22' })
    expect(fake.requests.filter((r) => r.path === SHEET).map((r) => r.fields)).toEqual([
      { coursecate_id: '22' },
    ])
    expect(screen.wrapper.findAll('.van-swipe-item')).toHaveLength(2)
    // The course has 10001 plays: counted in ten thousands that is 1.0001, cut to one decimal as
    // 1.0w.
    expect(screen.wrapper.find('.course-card__plays').text()).toBe('1.0w')
    screen.show()
    await fake.settle()
    expect(fake.requests.filter((r) => r.path === SHEET)).toHaveLength(2)
  })

  // Anything but a bought flag locks the courses, an absent one included, while the text '1'
  // counts the same as the number.
  it.each([
    ['not bought', { is_buy: 2 }, true],
    ['without is_buy', { price: '' }, true],
    ['bought, as text', { is_buy: '1' }, false],
  ])('%s: banner %s, and a course tap is refused while it shows', async (_case, info, locked) => {
    const screen = await open({ song_id: '4', song_name_id: '22' }, sheet(info))
    const banner = screen.wrapper.find('.purchase-bar')
    expect(banner.exists()).toBe(locked)
    // No row gives a buyer count, and the price is either absent or empty text, so the banner
    // falls back to 0.00 and 0.
    if (locked) expect(banner.text()).toContain(`￥${(info as { price?: string }).price || '0.00'}|0人已购买`)
    await screen.wrapper.find('.course-card').trigger('click')
    if (locked) {
      expect(texts()).toEqual(['您还没有购买哟！'])
      expect(fake.navigation).toEqual([])
    } else {
      expect(fake.navigation).toEqual([['push', '/pages/Home/subjectDetails/subjectDetails?subject_id=7']])
    }
  })

  it.each([
    [['a.jpg'], 0],
    [['a.jpg', 'b.jpg', 'c.jpg'], 3],
  ])('has an indicator dot per picture, and none for a single picture: %j', async (image, dots) => {
    // Passing undefined for the first argument keeps the default `info` and changes only the
    // pictures.
    const screen = await open({ song_id: '4', song_name_id: '22' }, sheet(undefined, image))
    expect(screen.wrapper.findAll('.van-swipe-item')).toHaveLength(image.length)
    expect(screen.wrapper.findAll('.van-swipe__indicator')).toHaveLength(dots)
  })

  it('shows no carousel when the pictures are not a list, and keeps loading when no reply comes', async () => {
    // A text has a length and indexes just as a list does, so a check on length alone would draw a
    // carousel from 'x.jpg'.
    const screen = await open({ song_id: '5', song_name_id: '22' }, sheet({ is_buy: 1 }, 'x.jpg'))
    expect(screen.wrapper.find('.van-swipe').exists()).toBe(false)
    expect(screen.wrapper.find('.paging-list-status').exists()).toBe(false)

    fake.reply(SHEET, 'no-reply')
    screen.show()
    await fake.settle()
    expect(screen.wrapper.find('.paging-list-status').text()).toBe('加载中')
  })

  it('says "暂无数据" for a category without courses; a refusal keeps what it showed', async () => {
    // Written out by hand because `sheet` always puts one course in the list.
    const empty = { code: 1, msg: '', data: { image: [], list: { data: [] }, info: { is_buy: 1 } } }
    const screen = await open({ song_id: '3', song_name_id: '22' }, empty as never)
    expect(screen.wrapper.find('.paging-list-status').text()).toBe('暂无数据')

    // The two shows use these replies in order. The screen opened with no courses, so the single
    // card found at the end came from the first show and survived the refusal.
    fake.reply(SHEET, sheet({ is_buy: 1 }), { code: 0, msg: '分类已下架', data: null })
    screen.show()
    await fake.settle()
    screen.show()
    await fake.settle()
    expect(texts()).toEqual(['分类已下架'])
    expect(screen.wrapper.findAll('.course-card')).toHaveLength(1)
    expect(screen.wrapper.find('.paging-list-status').exists()).toBe(false)
  })

  it('sells the category through the sheet with song_id 5 and reloads as bought after the payment', async () => {
    // The fake clock has to be in place before the screen sets its purchase delay, or advancing it
    // would not open the sheet.
    vi.useFakeTimers()
    useStore().commit('updateUserInfo', { id: 5, user_token: 't' })
    const screen = await open({ song_id: '5', song_name_id: '22' })
    fake.reply(COURSE_ORDER, { code: 1, msg: '', data: { order_sn: 'C1' } })
    fake.reply(PAY_PARAMS, { code: 1, msg: '', data: { appid: 'wx1', order_sn: 'C1' } as never })
    await screen.wrapper.find('.purchase-bar').trigger('click')
    expect(fake.loading.at(-1)).toMatchObject({ text: '支付配置中...', shown: true })
    vi.advanceTimersByTime(1200)
    await fake.settle()
    expect(screen.wrapper.find('.pay-modal__value').text()).toBe('9.90')
    await screen.wrapper
      .findAll('[role="radio"]')
      .find((r) => r.text() === '微信')!
      .trigger('click')
    // The bought reply is queued before the tap because the reload follows the payment with no
    // further action from the test.
    fake.reply(SHEET, sheet({ is_buy: 1, cate_id: 22 }))
    await screen.wrapper.find('.pay-modal__buy').trigger('click')
    await fake.settle()
    expect(fake.requests.find((r) => r.path === COURSE_ORDER)?.fields).toEqual({ cate_id: '22' })
    expect(texts()).toEqual(['支付成功！'])
    // One request from opening and one from the reload after the payment.
    expect(fake.requests.filter((r) => r.path === SHEET)).toHaveLength(2)
    await fake.settle()
    expect(screen.wrapper.find('.purchase-bar').exists()).toBe(false)
    // Moving the clock on by 900 ms is enough for the results page to have been pushed.
    vi.advanceTimersByTime(900)
    expect(fake.navigation).toEqual([['push', '/pages/Mind/paymentResults/paymentResults?buyType=lesson']])
  })
})
