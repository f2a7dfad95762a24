import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buy, categoryId, courseId, newLearner } from '../orders/purchase.fixtures'
import { startHarness, type Harness } from '../testing/harness'
import { streaks } from './practice-log'

let h: Harness
let lesson: number
let learner: { id: number; token: string }
beforeAll(async () => {
  h = await startHarness()
  lesson = await courseId(h, '空弦长弓练习')
  learner = await newLearner(h)
  await buy(h, learner.token, { cate_id: await categoryId(h, '第二章 持琴与运弓') })
})
afterAll(async () => h.close())
afterEach(() => {
  vi.useRealTimers()
})

const CST = (iso: string) => new Date(`${iso}+08:00`).getTime()
let batches = 0
const batchId = () => `test-batch-${++batches}-${Date.now()}`
/** A batch of `seconds` that ended now, unless the fields say otherwise. */
const record = (token: string, fields: Record<string, unknown>) => {
  const seconds = Number(fields.seconds ?? 30)
  return h.call(
    'recordPractice',
    { batch_id: batchId(), started_at: Date.now() - seconds * 1000, seconds, ...fields },
    { token },
  )
}
const log = async (token: string) => {
  const res = await h.call('practiceLog', {}, { token, method: 'GET' })
  expect(res.code, res.msg).toBe(1)
  return res.data
}
const at = (iso: string) => vi.setSystemTime(CST(iso))

describe('the practice log', () => {
  it('adds batches to the day and the lesson, a batch sent again counting once', async () => {
    at('2026-12-23T20:00:00')
    const me = await newLearner(h)
    await buy(h, me.token, { cate_id: await categoryId(h, '第二章 持琴与运弓') })
    expect(await log(me.token)).toMatchObject({
      goal: 20,
      today: '2026-12-23',
      today_seconds: 0,
      streak: 0,
      longest: 0,
      lessons: [],
    })
    const again = { batch_id: 'retry-me-0001', seconds: 30, course_id: lesson }
    expect(await record(me.token, again)).toMatchObject({ code: 1, data: { today_seconds: 30 } })
    expect(await record(me.token, again)).toMatchObject({ code: 1, data: { today_seconds: 30 } })
    await record(me.token, { seconds: 25, course_id: String(lesson) })
    await record(me.token, { seconds: 40 }) // the tuner: the day's total, no lesson
    const mine = await log(me.token)
    expect(mine).toMatchObject({
      today_seconds: 95,
      lessons: [{ course_id: lesson, title: '空弦长弓练习', seconds: 55 }],
    })
    expect(mine.lessons[0].thumb).toMatch(/^https:\/\/tavrel\.test\//)
    // Monday to Sunday, today (a Wednesday) the third; the calendar's 30 days end today
    expect(mine.week.map((d) => d.day)).toEqual([
      '2026-12-21',
      '2026-12-22',
      '2026-12-23',
      '2026-12-24',
      '2026-12-25',
      '2026-12-26',
      '2026-12-27',
    ])
    expect(mine.week[2].seconds).toBe(95)
    expect(mine.days).toHaveLength(30)
    expect(mine.days.at(-1)).toEqual({ day: '2026-12-23', seconds: 95 })
    expect(mine.days[0].day).toBe('2026-11-24')

    // the log is the learner's own
    expect(await log(learner.token)).toMatchObject({ today_seconds: 0, lessons: [] })
  })

  it('refuses batches it cannot take with a clear message, and the totals stay as they were', async () => {
    at('2026-12-23T20:00:00')
    const me = await newLearner(h)
    await record(me.token, { seconds: 60 })
    const now = CST('2026-12-23T20:00:00')
    const cases: [string, string, Record<string, unknown>, object][] = [
      [
        'over 10 minutes',
        me.token,
        { seconds: 601, started_at: now - 601_000 },
        { msg: '一次最多记录10分钟的练习' },
      ],
      [
        'in the future',
        me.token,
        { started_at: now + 10 * 60_000 },
        { msg: '练习时间不能晚于现在，请检查手机时间' },
      ],
      [
        'older than 7 days',
        me.token,
        { started_at: now - 7 * 86_400_000 - 60_000 },
        { msg: '只能补记7天内的练习' },
      ],
      ['a lesson not bought', me.token, { course_id: lesson }, { msg: '购买课程后才可以记录练习' }],
      ['an unknown lesson', me.token, { course_id: 999_999 }, { msg: '课程不存在' }],
      ['a malformed batch id', me.token, { batch_id: 'a b' }, { msg: '练习记录编号不正确' }],
      ['no seconds', me.token, { seconds: 0 }, { code: 0 }],
      ['no session', '', {}, { code: 401, msg: '请先登录' }],
    ]
    for (const [name, token, fields, expected] of cases)
      expect(await record(token, fields), name).toMatchObject({ code: 0, ...expected })
    expect(await log(me.token)).toMatchObject({ today_seconds: 60, lessons: [] })

    // a batch of exactly 10 minutes from 7 days ago is still taken, on the day it started
    expect(await record(me.token, { seconds: 600, started_at: now - 7 * 86_400_000 + 60_000 })).toMatchObject(
      { code: 1 },
    )
    expect((await log(me.token)).week.concat((await log(me.token)).days)).toContainEqual({
      day: '2026-12-16',
      seconds: 600,
    })
  })

  it('counts the streak on China days: across midnight, broken by a missed day, today once reached', async () => {
    at('2026-12-20T23:50:00')
    const me = await newLearner(h)
    expect(await h.call('setPracticeGoal', { goal: 10 }, { token: me.token })).toMatchObject({
      code: 1,
      data: { goal: 10 },
    })
    // 23:40–23:50 on the 20th (15:40 UTC: the 20th in UTC too) reaches the 20th
    await record(me.token, { started_at: CST('2026-12-20T23:40:00'), seconds: 600 })
    expect(await log(me.token)).toMatchObject({ today: '2026-12-20', streak: 1, longest: 1 })

    // ten minutes later it is the 21st in China, still the 20th in UTC: a new day, not yet reached
    at('2026-12-21T00:00:30')
    expect(await log(me.token)).toMatchObject({ today: '2026-12-21', today_seconds: 0, streak: 1 })
    await record(me.token, { started_at: CST('2026-12-21T00:00:00'), seconds: 30 })
    at('2026-12-21T07:59:00')
    await record(me.token, { started_at: CST('2026-12-21T07:49:00'), seconds: 570 })
    expect(await log(me.token)).toMatchObject({ today_seconds: 600, streak: 2, longest: 2 })

    // the 22nd passes without practice; on the 23rd the streak has ended, the longest is kept
    at('2026-12-23T09:00:00')
    expect(await log(me.token)).toMatchObject({ streak: 0, longest: 2 })
    await record(me.token, { seconds: 300 })
    expect(await log(me.token)).toMatchObject({ today_seconds: 300, streak: 0 })
    await record(me.token, { seconds: 300 })
    expect(await log(me.token)).toMatchObject({ today_seconds: 600, streak: 1, longest: 2 })

    // a higher goal counts the same days again against it
    await h.call('setPracticeGoal', { goal: 60 }, { token: me.token })
    expect(await log(me.token)).toMatchObject({ goal: 60, streak: 0, longest: 0 })
    expect(await h.call('setPracticeGoal', { goal: 25 }, { token: me.token })).toMatchObject({
      code: 0,
      msg: '每日目标只能是10、20、30、45或60分钟',
    })
    expect((await log(me.token)).goal).toBe(60)
  })

  it.each([
    ['no days', [], '2026-12-24', { streak: 0, longest: 0 }],
    ['today only', ['2026-12-24'], '2026-12-24', { streak: 1, longest: 1 }],
    ['up to yesterday, today not yet', ['2026-12-22', '2026-12-23'], '2026-12-24', { streak: 2, longest: 2 }],
    ['ended two days ago', ['2026-12-21', '2026-12-22'], '2026-12-24', { streak: 0, longest: 2 }],
    [
      'across a month and a missed day',
      ['2026-11-28', '2026-11-29', '2026-11-30', '2026-12-01', '2026-12-03', '2026-12-04'],
      '2026-12-04',
      { streak: 2, longest: 4 },
    ],
    ['across a year', ['2026-12-31', '2027-01-01'], '2027-01-01', { streak: 2, longest: 2 }],
  ])('streaks: %s', (_name, days, today, expected) => {
    expect(streaks(days, today)).toEqual(expected)
  })
})
