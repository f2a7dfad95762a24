import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testing/harness'
import { buy, categoryId, courseId, newLearner } from '../orders/purchase.fixtures'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => h.close())

const DAY_MS = 86_400_000
const details = (aid: number, token?: string) => h.call('courseDetails', { aid }, { token, method: 'GET' })

describe('course details', () => {
  it('open the media of a category bought whole, and of a song bought by itself, to their buyer only', async () => {
    const buyer = await newLearner(h)
    const other = await newLearner(h)
    const inWhole = await courseId(h, '空弦练习（内弦）')
    const inSong = await courseId(h, '《茉莉花》逐句教学')
    const nextSong = await courseId(h, '《沂蒙山小调》逐句教学')
    await buy(h, buyer.token, { cate_id: await categoryId(h, '零基础学二胡') })
    await buy(h, buyer.token, { cate_id: await categoryId(h, '《茉莉花》') })

    for (const aid of [inWhole, inSong]) {
      const mine = await details(aid, buyer.token)
      expect(mine.data.is_buy).toBe(1)
      expect(mine.data.url).toEqual([
        expect.stringMatching(
          /^https:\/\/tavrel\.test\/media\/[\w-]+\.mp[34]\?c=\d+&e=\d+&u=\d+&s=[0-9a-f]{64}$/,
        ),
      ])
      for (const token of [other.token, undefined]) {
        expect((await details(aid, token)).data).toMatchObject({ is_buy: 2, url: [] })
      }
    }
    expect((await details(nextSong, buyer.token)).data).toMatchObject({ is_buy: 2, url: [] })
  })

  it('open members-only courses exactly while a membership runs', async () => {
    const me = await newLearner(h)
    const aid = await courseId(h, '《二泉映月》精讲（上）')
    const setVip = (vip_until: number | null, vip_forever = 0) =>
      h.db.updateTable('users').set({ vip_until, vip_forever }).where('id', '=', me.id).execute()
    const copy = () => h.call('mayCopyLink', { course_id: aid }, { token: me.token })

    const cases: [string, () => Promise<unknown>, 1 | 2][] = [
      ['never a member', () => setVip(null), 2],
      ['a running membership', () => setVip(Date.now() + DAY_MS), 1],
      ['an ended membership', () => setVip(Date.now() - 1000), 2],
      ['a permanent membership', () => setVip(null, 1), 1],
    ]
    for (const [state, arrange, isBuy] of cases) {
      await arrange()
      const reply = await details(aid, me.token)
      expect(reply.data, state).toMatchObject({ is_buy: isBuy, is_vip: 1 })
      expect(reply.data.url, state).toHaveLength(isBuy === 1 ? 1 : 0)
      expect(await copy(), state).toMatchObject(
        isBuy === 1 ? { code: 1 } : { code: 0, msg: '开通会员后才可以复制链接' },
      )
    }
  })

  it('tell which category a course order buys and at what price', async () => {
    const cases: [string, string, string][] = [
      ['坐姿与持琴', '零基础学二胡', '199.00'],
      ['揉弦技巧（压揉）', '提高班', '299.00'],
      ['《茉莉花》旋律示范', '《茉莉花》', '9.90'],
      ['《赛马》引子', '《赛马》分段教学', '39.00'],
    ]
    for (const [title, category, price] of cases) {
      const reply = await details(await courseId(h, title))
      expect(reply.data, title).toMatchObject({
        cate_id: await categoryId(h, category),
        price,
        is_vip: 2,
        shifoushoufei: 1,
      })
    }
  })

  it('list related courses of the same category first, never the course itself', async () => {
    const aid = await courseId(h, '《赛马》引子')
    const related = (await details(aid)).data.course_recommend
    expect(related.map((c) => c.aid)).not.toContain(aid)
    expect(related.slice(0, 3).map((c) => c.coursecate_name)).toEqual(Array(3).fill('《赛马》分段教学'))
  })

  it('refuse an unknown course and a missing id', async () => {
    expect(await details(999_999)).toMatchObject({ code: 0, msg: '课程不存在' })
    expect(await h.call('courseDetails', {}, { method: 'GET' })).toMatchObject({ code: 0, status: 400 })
  })
})

describe('the copy-permission check', () => {
  it.each([
    ['nobody logged in', null, '登录后才可以复制链接'],
    ['a course not bought', 'learner', '购买课程后才可以复制链接'],
  ] as const)('answers code 0 for %s', async (_case, who, msg) => {
    const token = who ? (await newLearner(h)).token : undefined
    const reply = await h.call('mayCopyLink', { course_id: await courseId(h, '《送别》逐句教学') }, { token })
    expect(reply).toMatchObject({ code: 0, msg })
  })
})

describe('comments', () => {
  const aid = () => courseId(h, '《光明行》进行曲节奏')

  it('are posted as the session user only, newest first, and raise the count', async () => {
    const me = await newLearner(h)
    const course = await aid()
    const count = (await details(course)).data.comment_num

    expect(await h.call('postComment', { content: '没有登录', course_id: course })).toMatchObject({
      code: 401,
    })
    const first = await h.call(
      'postComment',
      { content: '  第一遍跟着拉  ', course_id: course, user_id: 1, user_user_name: '冒名' },
      { token: me.token },
    )
    expect(first).toMatchObject({ code: 1, msg: '评论成功' })
    await h.call('postComment', { content: '第二遍顺多了', course_id: course }, { token: me.token })

    expect((await details(course)).data.comment_num).toBe(count + 2)
    const page = await h.call('courseComments', { course_id: course }, { method: 'GET' })
    expect(page.data.total).toBe(count + 2)
    expect(page.data.data.slice(0, 2)).toEqual([
      expect.objectContaining({
        content: '第二遍顺多了',
        user_user_name: expect.stringMatching(/^学员\d+$/),
      }),
      expect.objectContaining({
        content: '第一遍跟着拉',
        user_user_name: expect.stringMatching(/^学员\d+$/),
      }),
    ])
    expect(page.data.data[0].comment_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it.each([
    ['empty', '', '请输入您的评论'],
    ['only blanks', ' \n\t ', '请输入您的评论'],
    ['over 500 characters', '好'.repeat(501), '评论不能超过500个字'],
  ])('are refused when %s', async (_case, content, msg) => {
    const me = await newLearner(h)
    const course = await aid()
    const before = (await details(course)).data.comment_num
    expect(await h.call('postComment', { content, course_id: course }, { token: me.token })).toMatchObject({
      code: 0,
      msg,
    })
    expect((await details(course)).data.comment_num).toBe(before)
  })

  it('accept exactly 500 characters, counted as characters and not bytes', async () => {
    const me = await newLearner(h)
    const reply = await h.call(
      'postComment',
      { content: '🎻'.repeat(500), course_id: await aid() },
      { token: me.token },
    )
    expect(reply.code).toBe(1)
  })

  it('of an unknown course are refused', async () => {
    expect(await h.call('courseComments', { course_id: 999_999 }, { method: 'GET' })).toMatchObject({
      code: 0,
      msg: '课程不存在',
    })
  })
})

describe('the home tab', () => {
  it('pages the recommended courses in threes of fifteen without repeats', async () => {
    const pages = []
    for (const page of [1, 2, 3, 4]) {
      pages.push((await h.call('homeCourses', { page }, { method: 'GET' })).data)
    }
    expect(pages.map((p) => p.data.length)).toEqual([15, 15, 15, 0])
    expect(pages[0]).toMatchObject({ total: 45, per_page: 15, current_page: 1, last_page: 3 })
    const ids = pages.flatMap((p) => p.data.map((c) => c.aid))
    expect(new Set(ids).size).toBe(45)
    const types = new Set(pages.flatMap((p) => p.data.map((c) => c.type)))
    expect(types).toEqual(new Set(['1', '2']))
    expect(pages[0].data[0]).toEqual({
      aid: expect.any(Number),
      title: expect.any(String),
      thumb: expect.stringMatching(/^https:\/\/tavrel\.test\/upload\/seed\/thumb-\d\.jpg$/),
      type: expect.stringMatching(/^[12]$/),
      click_num: expect.any(Number),
      duration: expect.stringMatching(/^\d\d:\d\d$/),
      coursecate_name: expect.any(String),
    })
  })

  it('shows three banners that open existing courses', async () => {
    const banners = (await h.call('banners', { typeid: '1' }, { method: 'GET' })).data
    expect(banners).toHaveLength(3)
    for (const b of banners) {
      expect(b.thumb).toMatch(/^https:\/\/tavrel\.test\/upload\/seed\/banner-\d\.jpg$/)
      expect((await details(b.course_id)).code).toBe(1)
    }
    expect((await h.call('banners', { typeid: 2 }, { method: 'GET' })).data).toEqual([])
  })

  it('serves the seeded pictures it names', async () => {
    const tops = (await h.call('categories', {}, { method: 'GET' })).data
    const banners = (await h.call('banners', { typeid: 1 }, { method: 'GET' })).data
    const addresses = [
      ...(Array.isArray(tops) ? tops.map((t) => t.thumb) : []),
      ...banners.map((b) => b.thumb),
      (await details(banners[0].course_id)).data.thumb,
      'https://tavrel.test/upload/seed/avatar.png',
    ]
    for (const address of addresses) {
      const res = await h.app.inject({ method: 'GET', url: new URL(address).pathname })
      expect(res.statusCode, address).toBe(200)
      expect(res.headers['content-type'], address).toMatch(/^image\/(png|jpeg)/)
    }
  })
})
