import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@/common/api'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { sentTo, tap, toastTexts } from '@/testing/forms'
import BrowseRecords from './browseRecords.vue'

const DAYS = apiUrls.history
const DELETE = apiUrls.deleteHistory
const entry = (aid: number, type: string) => ({
  aid,
  course_id: aid + 100,
  title: `课${aid}`,
  type,
  thumb: '',
})
const history = [
  { day: '2026-12-24', list: [entry(1, '1'), entry(2, '2')] },
  { day: '2026-12-23', list: [entry(3, '3')] },
]

afterEach(() => vi.useRealTimers())

async function open(groups: unknown = history) {
  fake.reply(DAYS, { code: 1, msg: '', data: groups })
  const screen = mountScreen(BrowseRecords)
  await fake.settle()
  return screen
}

const cards = (screen: Awaited<ReturnType<typeof open>>) => screen.wrapper.findAll('.course-card')
const loadingShown = () => fake.loading.some((l) => l.shown)

describe('browsing history', () => {
  it('shows the day groups, labels no kind the server does not state and opens a course as the history', async () => {
    const screen = await open()
    expect(screen.wrapper.findAll('h2').map((h) => h.text())).toEqual(['2026-12-24', '2026-12-23'])
    const label = (card: ReturnType<typeof cards>[number]) => card.find('.course-card__label')
    expect(cards(screen).map((c) => (label(c).exists() ? label(c).text() : ''))).toEqual(['视频', '音频', ''])
    await cards(screen)[2].trigger('click')
    expect(fake.navigation).toEqual([
      ['push', '/pages/Home/subjectDetails/subjectDetails?subject_id=103&type=6'],
    ])
  })

  it('without entries shows the placeholder and stays in normal mode', async () => {
    const screen = await open([])
    await screen.wrapper.vm.$nextTick()
    expect(screen.wrapper.text()).toContain('暂无更多记录')
    await tap(screen.wrapper, '管理')
    expect(toastTexts()).toEqual(['暂无跟多浏览记录！'])
    expect(screen.wrapper.text()).toContain('管理')
  })

  it('deletes only the entries still marked, then holds "删除" for 15 seconds', async () => {
    vi.useFakeTimers()
    const screen = await open()
    await tap(screen.wrapper, '管理')
    for (const i of [0, 1, 2, 0]) await cards(screen)[i].trigger('click')
    fake.reply(DAYS, { code: 1, msg: '', data: [{ day: '2026-12-24', list: [entry(1, '1')] }] })
    fake.reply(DELETE, { code: 1, msg: '删除成功', data: null })
    await tap(screen.wrapper, '删除')
    expect(sentTo(DELETE).map((r) => r.fields)).toEqual([{ aid: '2,3' }])
    expect(fake.loading.at(-1)).toMatchObject({ text: '请稍后...', mask: true, shown: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(loadingShown()).toBe(false)
    expect(toastTexts()).toEqual(['删除成功'])
    expect(cards(screen)).toHaveLength(1)
    expect(screen.wrapper.text()).toContain('管理')

    // the lock holds also for a tap that selects nothing
    await tap(screen.wrapper, '管理')
    await tap(screen.wrapper, '删除')
    await vi.advanceTimersByTimeAsync(13_999)
    expect(toastTexts()).toEqual(['删除成功'])
    await vi.advanceTimersByTimeAsync(1)
    await tap(screen.wrapper, '删除')
    expect(toastTexts()).toEqual(['删除成功', '请选择要删除的记录！'])
    expect(loadingShown()).toBe(false)
    await tap(screen.wrapper, '删除')
    expect(toastTexts()).toHaveLength(2)
    expect(sentTo(DELETE)).toHaveLength(1)
  })

  it('takes the indicator away when the screen is left within the second after deleting', async () => {
    vi.useFakeTimers()
    const screen = await open()
    await tap(screen.wrapper, '管理')
    await cards(screen)[0].trigger('click')
    fake.reply(DELETE, { code: 1, msg: '删除成功', data: null })
    await tap(screen.wrapper, '删除')
    expect(loadingShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(400)
    screen.unload()
    expect(loadingShown()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(toastTexts()).toEqual([])
  })

  it('keeps the list and the selection when the server refuses', async () => {
    const screen = await open()
    await tap(screen.wrapper, '管理')
    await cards(screen)[0].trigger('click')
    fake.reply(DELETE, { code: 0, msg: '记录不存在', data: null })
    await tap(screen.wrapper, '删除')
    expect(toastTexts()).toEqual(['记录不存在'])
    expect(loadingShown()).toBe(false)
    expect(cards(screen)).toHaveLength(3)
    expect(screen.wrapper.text()).toContain('完成')
  })
})
