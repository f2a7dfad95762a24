import { describe, expect, it } from 'vitest'
import type { PracticeDay, PracticeLog } from '@contract'
import { apiUrls } from '@/common/api'
import { useStore } from '@/store'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import PracticeLogScreen from './practiceLog.vue'

const LOG = apiUrls.practiceLog
const GOAL = apiUrls.setPracticeGoal

/** 30 days ending Thursday 24 December, with the given seconds by day of the month. */
function logOf(seconds: Record<number, number>, extra: Partial<PracticeLog> = {}): PracticeLog {
  const days: PracticeDay[] = Array.from({ length: 30 }, (_, i) => {
    const d = new Date(Date.UTC(2026, 10, 25 + i))
    const day = d.toISOString().slice(0, 10)
    return { day, seconds: d.getUTCMonth() === 11 ? (seconds[d.getUTCDate()] ?? 0) : 0 }
  })
  return {
    goal: 20,
    today: '2026-12-24',
    today_seconds: seconds[24] ?? 0,
    streak: 0,
    longest: 0,
    week: days
      .slice(-4)
      .concat(['2026-12-25', '2026-12-26', '2026-12-27'].map((day) => ({ day, seconds: 0 }))),
    days,
    lessons: [],
    ...extra,
  }
}

async function open(...replies: PracticeLog[]) {
  useStore().commit('updateUserInfo', { id: 7, user_token: 'tok' })
  fake.reply(LOG, ...replies.map((data) => ({ code: 1, msg: '', data })))
  const screen = mountScreen(PracticeLogScreen)
  await fake.settle()
  return screen
}

describe('the practice log screen', () => {
  it('shows today against the goal, the streaks, the week with today marked and this week’s lessons', async () => {
    const screen = await open(
      logOf(
        { 21: 1500, 22: 1200, 23: 300, 24: 750 },
        {
          streak: 2,
          longest: 6,
          lessons: [
            { course_id: 12, title: '空弦长弓练习', thumb: '', seconds: 1300 },
            { course_id: 15, title: '换把练习', thumb: '', seconds: 40 },
          ],
        },
      ),
    )
    const w = screen.wrapper
    expect(w.find('[data-testid=today-minutes]').text()).toBe('12')
    expect(w.find('.log__ring').attributes('aria-label')).toBe('今日已练 12 分钟，目标 20 分钟')
    expect(w.text()).toContain('再练 8 分钟完成今日目标')
    expect(w.find('[data-testid=streak]').text()).toBe('2')
    expect(w.find('[data-testid=longest]').text()).toBe('6')
    const bars = w.findAll('.log__week [role=listitem]')
    expect(bars.map((b) => b.attributes('aria-label'))).toEqual([
      '周一 25 分钟',
      '周二 20 分钟',
      '周三 5 分钟',
      '周四 12 分钟',
      '周五 0 分钟',
      '周六 0 分钟',
      '周日 0 分钟',
    ])
    expect(w.find('.log__bar-label--today').text()).toBe('今')
    // the calendar: 30 days, today outlined, the goal's days darkest
    const cells = w.findAll('.log__calendar [role=listitem]')
    expect(cells).toHaveLength(30)
    expect(cells.at(-1)!.attributes('aria-label')).toBe('12月24日 12 分钟')
    expect(cells.filter((c) => c.find('.log__shade--3').exists())).toHaveLength(2)
    const lessons = w.findAll('.log__lesson')
    expect(lessons.map((l) => l.text())).toEqual(['空弦长弓练习21 分钟', '换把练习不到 1 分钟'])
    await lessons[0].trigger('click')
    expect(fake.navigation).toEqual([['push', '/pages/Home/subjectDetails/subjectDetails?subject_id=12']])
  })

  it('invites the first lesson when nothing was practised yet', async () => {
    const screen = await open(logOf({}))
    const w = screen.wrapper
    expect(w.text()).toContain('还没有练习记录')
    expect(w.find('.log__week').exists()).toBe(false)
    await w.find('.log__empty .log__button').trigger('click')
    expect(fake.navigation).toEqual([['switchTab', '/pages/tabBar/homePage/homePage']])
  })

  it('sets the daily goal and reads the log again against it; a refusal keeps the old one', async () => {
    const screen = await open(logOf({ 24: 750 }), logOf({ 24: 750 }, { goal: 10, streak: 1, longest: 1 }))
    fake.reply(GOAL, { code: 1, msg: '已设置', data: { goal: 10 } })
    const chip = (label: string) => screen.wrapper.findAll('[role=radio]').find((c) => c.text() === label)!
    expect(chip('20 分钟').attributes('aria-checked')).toBe('true')
    await chip('10 分钟').trigger('click')
    await fake.settle()
    expect(fake.requests.filter((r) => r.path === GOAL).map((r) => r.fields)).toEqual([{ goal: 10 }])
    expect(chip('10 分钟').attributes('aria-checked')).toBe('true')
    expect(screen.wrapper.text()).toContain('今日目标已完成')
    expect(screen.wrapper.find('[data-testid=streak]').text()).toBe('1')

    fake.reply(GOAL, { code: 0, msg: '操作过于频繁，请30秒后再试', data: null })
    await chip('60 分钟').trigger('click')
    await fake.settle()
    expect(chip('10 分钟').attributes('aria-checked')).toBe('true')
    expect(fake.toasts.map((t) => t.text)).toEqual(['操作过于频繁，请30秒后再试'])
  })
})
