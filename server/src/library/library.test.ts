import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../testing/harness'
import { courseId, newLearner } from '../orders/purchase.fixtures'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => h.close())
afterEach(() => {
  vi.useRealTimers()
})

const CST = (iso: string) => new Date(`${iso}+08:00`).getTime()

describe('favourites', () => {
  it('toggle with one call and show on the course', async () => {
    const me = await newLearner(h)
    const aid = await courseId(h, '《鸿雁》逐句教学')
    const toggle = () => h.call('post63da4517c8c3d', { course_id: aid }, { token: me.token })
    const shown = async () =>
      (await h.call('post63d8f222ac794', { aid }, { token: me.token, method: 'GET' })).data.is_collection

    expect(await shown()).toBe('2')
    expect(await toggle()).toMatchObject({ code: 1, msg: '收藏成功', data: { is_collection: '1' } })
    expect(await shown()).toBe('1')
    expect(await toggle()).toMatchObject({ code: 1, msg: '已取消收藏', data: { is_collection: '2' } })
    expect(await shown()).toBe('2')
  })

  it('need a session and an existing course', async () => {
    const me = await newLearner(h)
    expect(
      await h.call('post63da4517c8c3d', { course_id: await courseId(h, '《鸿雁》逐句教学') }),
    ).toMatchObject({ code: 401 })
    expect(await h.call('post63da4517c8c3d', { course_id: 999_999 }, { token: me.token })).toMatchObject({
      code: 0,
      msg: '课程不存在',
    })
  })
})

describe('play records', () => {
  it('count every play and keep one history row per course and China-time day', async () => {
    vi.setSystemTime(CST('2026-03-01T23:50:00'))
    const me = await newLearner(h)
    const aid = await courseId(h, '《葡萄熟了》全曲示范')
    const plays = async () =>
      (await h.db.selectFrom('courses').select('click_num').where('id', '=', aid).executeTakeFirstOrThrow())
        .click_num
    const history = () =>
      h.db
        .selectFrom('browsing_history')
        .select(['day', 'viewed_at'])
        .where('user_id', '=', me.id)
        .orderBy('id')
        .execute()
    const play = () => h.call('post63db770bd391e', { course_id: aid }, { token: me.token })
    const start = await plays()

    await play()
    vi.setSystemTime(CST('2026-03-01T23:59:00'))
    await play()
    expect(await history()).toEqual([
      { day: CST('2026-03-01T00:00:00'), viewed_at: CST('2026-03-01T23:59:00') },
    ])

    // 00:01 in China is still the day before in UTC: the day follows China time.
    vi.setSystemTime(CST('2026-03-02T00:01:00'))
    await play()
    expect(await history()).toEqual([
      { day: CST('2026-03-01T00:00:00'), viewed_at: CST('2026-03-01T23:59:00') },
      { day: CST('2026-03-02T00:00:00'), viewed_at: CST('2026-03-02T00:01:00') },
    ])
    expect(await plays()).toBe(start + 3)

    const listed = await h.call('post63db640697b92', {}, { token: me.token, method: 'GET' })
    expect(listed.data.map((d) => d.day)).toEqual(['2026-03-02', '2026-03-01'])
    const [entry] = listed.data[0].list
    expect(entry).toMatchObject({ course_id: aid, title: '《葡萄熟了》全曲示范' })
    expect(entry.aid).not.toBe(aid)
    const other = await newLearner(h)
    expect((await h.call('post63db640697b92', {}, { token: other.token })).data).toEqual([])
  })

  it('need a session, and count nothing without one', async () => {
    const aid = await courseId(h, '《葡萄熟了》全曲示范')
    const before = await h.db
      .selectFrom('courses')
      .select('click_num')
      .where('id', '=', aid)
      .executeTakeFirstOrThrow()
    expect(await h.call('post63db770bd391e', { course_id: aid })).toMatchObject({ code: 401 })
    expect(
      await h.db.selectFrom('courses').select('click_num').where('id', '=', aid).executeTakeFirstOrThrow(),
    ).toEqual(before)
  })
})
