import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { dataVersion } from '../db/database'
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
    const toggle = () => h.call('switchFavourite', { course_id: aid }, { token: me.token })
    const shown = async () =>
      (await h.call('courseDetails', { aid }, { token: me.token, method: 'GET' })).data.is_collection

    expect(await shown()).toBe('2')
    expect(await toggle()).toMatchObject({ code: 1, msg: '收藏成功', data: { is_collection: '1' } })
    expect(await shown()).toBe('1')
    expect(await toggle()).toMatchObject({ code: 1, msg: '已取消收藏', data: { is_collection: '2' } })
    expect(await shown()).toBe('2')
  })

  it('need a session and an existing course', async () => {
    const me = await newLearner(h)
    expect(
      await h.call('switchFavourite', { course_id: await courseId(h, '《鸿雁》逐句教学') }),
    ).toMatchObject({ code: 401 })
    expect(await h.call('switchFavourite', { course_id: 999_999 }, { token: me.token })).toMatchObject({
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
    // plays are counted in memory and written in batches: write them before looking
    const plays = async () => {
      await h.flushCounts()
      const row = await h.db
        .selectFrom('courses')
        .select('click_num')
        .where('id', '=', aid)
        .executeTakeFirstOrThrow()
      return row.click_num
    }
    const history = () =>
      h.db
        .selectFrom('browsing_history')
        .select(['day', 'viewed_at'])
        .where('user_id', '=', me.id)
        .orderBy('id')
        .execute()
    const play = () => h.call('recordPlay', { course_id: aid }, { token: me.token })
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

    const listed = await h.call('history', {}, { token: me.token, method: 'GET' })
    expect(listed.data.map((d) => d.day)).toEqual(['2026-03-02', '2026-03-01'])
    const [entry] = listed.data[0].list
    expect(entry).toMatchObject({ course_id: aid, title: '《葡萄熟了》全曲示范' })
    expect(entry.aid).not.toBe(aid)
    const other = await newLearner(h)
    expect((await h.call('history', {}, { token: other.token })).data).toEqual([])
  })

  it('need a session, and count nothing without one', async () => {
    const aid = await courseId(h, '《葡萄熟了》全曲示范')
    const before = await h.db
      .selectFrom('courses')
      .select('click_num')
      .where('id', '=', aid)
      .executeTakeFirstOrThrow()
    expect(await h.call('recordPlay', { course_id: aid })).toMatchObject({ code: 401 })
    expect(
      await h.db.selectFrom('courses').select('click_num').where('id', '=', aid).executeTakeFirstOrThrow(),
    ).toEqual(before)
  })
})

describe('favourite lists', () => {
  it('group by top category, filter by category and title, newest first', async () => {
    const me = await newLearner(h)
    const titles = ['《鸿雁》逐句教学', '二胡的构造与各部分名称', '《鸿雁》伴奏跟练']
    for (const title of titles) {
      await h.call('switchFavourite', { course_id: await courseId(h, title) }, { token: me.token })
    }
    const cats = (await h.call('favouriteCategories', {}, { token: me.token, method: 'GET' })).data
    expect(cats.map((c) => c.name)).toEqual(['Ombrin二胡书', '学歌曲'])
    const list = async (fields: Record<string, unknown>) =>
      (await h.call('favourites', fields, { token: me.token, method: 'GET' })).data

    const all = await list({ keyword: '', cate_id: '' })
    expect(all.data.map((r) => r.title)).toEqual([...titles].reverse())
    expect(all.data[0].course_id).toBe(await courseId(h, '《鸿雁》伴奏跟练'))
    expect((await list({ keyword: '', cate_id: cats[1].aid })).data.map((r) => r.title)).toEqual([
      '《鸿雁》伴奏跟练',
      '《鸿雁》逐句教学',
    ])
    expect((await list({ keyword: '逐句', cate_id: cats[1].aid })).total).toBe(1)
    expect((await list({ keyword: '逐句', cate_id: cats[0].aid })).total).toBe(0)
  })
})

describe('deleting favourites and history', () => {
  /** The record ids of a user's favourites and history entries, as the screens see them. */
  const lists = async (token: string) => ({
    favs: (await h.call('favourites', { keyword: '' }, { token })).data.data.map((r) => r.aid),
    history: (await h.call('history', {}, { token })).data.flatMap((d) => d.list.map((r) => r.aid)),
  })

  /** Two learners, each with two favourites and two history entries. */
  async function twoLearners() {
    const [me, other] = [await newLearner(h), await newLearner(h)]
    const courses = [await courseId(h, '《鸿雁》逐句教学'), await courseId(h, '《葡萄熟了》全曲示范')]
    for (const token of [me.token, other.token]) {
      for (const course_id of courses) {
        await h.call('switchFavourite', { course_id }, { token })
        await h.call('recordPlay', { course_id }, { token })
      }
    }
    return { me, other, mine: await lists(me.token), theirs: await lists(other.token) }
  }

  it.each([
    ['favourites', 'deleteFavourites', 'favs'],
    ['history', 'deleteHistory', 'history'],
  ] as const)('of %s touch only the token owner’s records', async (_name, key, list) => {
    const { me, other, mine, theirs } = await twoLearners()
    expect(mine[list]).toHaveLength(2)
    const res = await h.call(key, { aid: [mine[list][0], ...theirs[list]].join(',') }, { token: me.token })
    expect(res).toMatchObject({ code: 1, msg: '删除成功' })

    expect((await lists(me.token))[list]).toEqual([mine[list][1]])
    expect((await lists(other.token))[list]).toEqual(theirs[list])
    expect(await h.call(key, { aid: theirs[list].join(',') })).toMatchObject({ code: 401 })
  })

  it.each(['', ',', 'abc', '1;2', '-3', '1.5', '0'])('refuse the id list %j', async (aid) => {
    const me = await newLearner(h)
    for (const key of ['deleteFavourites', 'deleteHistory'] as const) {
      expect(await h.call(key, { aid }, { token: me.token })).toMatchObject({ code: 0, status: 400 })
    }
  })
})

describe('counted plays', () => {
  const clicks = async (on: Harness, aid: number) => {
    const row = await on.db
      .selectFrom('courses')
      .select('click_num')
      .where('id', '=', aid)
      .executeTakeFirstOrThrow()
    return row.click_num
  }

  it('leave the kept reads of courses alone, and are all written when the server closes', async () => {
    const server = await startHarness({ TAVREL_COUNTS_FLUSH_MS: '3600000' })
    try {
      const me = await newLearner(server)
      const aid = await courseId(server, '《葡萄熟了》全曲示范')
      const start = await clicks(server, aid)
      const version = dataVersion(server.db)!
      const before = version.at(['courses'])
      for (let i = 0; i < 4; i++) {
        expect(await server.call('recordPlay', { course_id: aid }, { token: me.token })).toMatchObject({
          code: 1,
        })
      }
      // counted, not yet written: the home list and the course pages stay kept
      expect([await clicks(server, aid), version.at(['courses'])]).toEqual([start, before])
      await server.app.close()
      expect(await clicks(server, aid)).toBe(start + 4)
      expect(version.at(['courses'])).not.toBe(before)
    } finally {
      await server.close()
    }
  })

  it('are written every few seconds while the server runs', async () => {
    const server = await startHarness({ TAVREL_COUNTS_FLUSH_MS: '50' })
    try {
      const me = await newLearner(server)
      const aid = await courseId(server, '《葡萄熟了》全曲示范')
      const start = await clicks(server, aid)
      await server.call('recordPlay', { course_id: aid }, { token: me.token })
      await server.call('recordPlay', { course_id: aid }, { token: me.token })
      await vi.waitFor(async () => expect(await clicks(server, aid)).toBe(start + 2), { timeout: 5000 })
    } finally {
      await server.close()
    }
  })
})
