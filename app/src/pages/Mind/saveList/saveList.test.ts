import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@/common/api'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { sentTo, tap, toastTexts } from '@/testing/forms'
import SaveList from './saveList.vue'

const CATES = apiUrls.favouriteCategories
const PAGE = apiUrls.favourites
const DELETE = apiUrls.deleteFavourites
const row = (aid: number) => ({ aid, course_id: aid + 100, title: `课${aid}`, type: 1, thumb: '' })

afterEach(() => vi.useRealTimers())

async function open(cates: { aid: number; name: string }[], rows = [row(1), row(2), row(3)]) {
  fake.reply(CATES, { code: 1, msg: '', data: cates })
  fake.reply(PAGE, { code: 1, msg: '', data: { total: rows.length, data: rows } })
  const screen = mountScreen(SaveList)
  await fake.settle()
  return screen
}

const pages = () => sentTo(PAGE).map((r) => r.fields)
const cards = (screen: Awaited<ReturnType<typeof open>>) => screen.wrapper.findAll('.course-card')

describe('favourites', () => {
  it('without categories shows no tabs and loads with an empty cate_id', async () => {
    const screen = await open([])
    expect(screen.wrapper.find('.save-tabs').exists()).toBe(false)
    expect(pages()).toMatchObject([{ keyword: '', cate_id: '' }])
  })

  it('still loads the list when the tabs are refused, and ends it in its reason', async () => {
    fake.reply(CATES, { code: 401, msg: '登录失效，请重新登录', data: null })
    fake.reply(PAGE, { code: 401, msg: '登录失效，请重新登录', data: null })
    const screen = mountScreen(SaveList)
    await fake.settle()
    expect(pages()).toMatchObject([{ keyword: '', cate_id: '' }])
    expect(screen.wrapper.find('.paging-list-status').text()).toBe('登录失效，请重新登录重新加载')
  })

  it('searches the chosen category only and leaves edit mode on every reload', async () => {
    const screen = await open([
      { aid: 4, name: '练习曲' },
      { aid: 6, name: '独奏曲' },
    ])
    await tap(screen.wrapper, '独奏曲')
    await tap(screen.wrapper, '管理')
    await cards(screen)[0].trigger('click')
    await screen.wrapper.find('input').setValue('赛马')
    await screen.wrapper.find('form').trigger('submit')
    await fake.settle()
    expect(pages()).toMatchObject([
      { keyword: '', cate_id: '4' },
      { keyword: '', cate_id: '6' },
      { keyword: '赛马', cate_id: '6' },
    ])
    expect(screen.wrapper.text()).toContain('管理')
    expect(screen.wrapper.find('.edit-mark').exists()).toBe(false)
  })

  it('refuses edit mode on an empty list and "删除" with nothing picked', async () => {
    const empty = await open([], [])
    await tap(empty.wrapper, '管理')
    const full = await open([])
    await tap(full.wrapper, '管理')
    await tap(full.wrapper, '删除')
    expect(toastTexts()).toEqual(['暂无更多收藏！', '请选择要删除的课程！'])
    expect(sentTo(DELETE)).toHaveLength(0)
  })

  it('deletes the picked favourites, reloads and tells so a second later', async () => {
    vi.useFakeTimers()
    fake.reply(DELETE, { code: 1, msg: '删除成功', data: null })
    const screen = await open([])
    await tap(screen.wrapper, '管理')
    await cards(screen)[2].trigger('click')
    await cards(screen)[0].trigger('click')
    await tap(screen.wrapper, '删除')
    expect(sentTo(DELETE).map((r) => r.fields)).toEqual([{ aid: '3,1' }])
    expect(pages()).toHaveLength(2)
    expect(screen.wrapper.text()).toContain('管理')
    await vi.advanceTimersByTimeAsync(999)
    expect(toastTexts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(toastTexts()).toEqual(['删除成功'])
  })
})
