import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testing/harness'

let h: Harness
let token: string
let strangerToken: string

async function pictureOf(userToken: string): Promise<number> {
  const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#904536' } })
    .png()
    .toBuffer()
  const res = await h.upload({ bytes }, { token: userToken })
  return res.data!.id
}

beforeAll(async () => {
  // One account sends many feedback forms here; the per-user limits have tests of their own.
  h = await startHarness({ TAVREL_REQUEST_LIMITS: '0' })
  token = await h.demoToken()
  strangerToken = await h.strangerToken('13700002222')
})
afterAll(() => h.close())

describe('news', () => {
  it('lists announcements newest first, paged, and reading one lowers only the reader’s unread count', async () => {
    const unread = async (t: string) => (await h.call('unreadNewsCount', {}, { token: t })).data.unread_num
    const first = await h.call('newsList', { msgtype: '1', page: 1, list_rows: 2 })
    expect(first.data).toMatchObject({ current_page: 1, per_page: 2, total: 4, last_page: 2 })
    const times = first.data.data.map((r) => r.create_time)
    expect([...times].sort().reverse()).toEqual(times)

    const before = await unread(token)
    expect(before).toBe(4)
    const article = await h.call('newsArticle', { id: first.data.data[0].id }, { token })
    expect(article.data).toMatchObject({ id: first.data.data[0].id, title: first.data.data[0].title })
    expect(article.data.content).toContain('<p>')
    // reading twice counts once; another user still has it unread
    await h.call('newsArticle', { id: first.data.data[0].id }, { token })
    expect(await unread(token)).toBe(before - 1)
    expect(await unread(strangerToken)).toBe(4)
    expect(await unread('')).toBe(0)
  })

  it('counts as unread only the kind of announcement the list shows', async () => {
    const reader = await h.strangerToken('13700003333')
    const unread = async () => (await h.call('unreadNewsCount', {}, { token: reader })).data.unread_num
    const listed = async () => (await h.call('newsList', { msgtype: 1, list_rows: 100 })).data.total
    const before = await unread()
    expect(before).toBe(await listed())
    await h.db
      .insertInto('news')
      .values({ msgtype: 2, title: '活动', introduction: '', content: '<p>活动</p>', created_at: Date.now() })
      .execute()
    expect(await unread()).toBe(before)
  })

  it.each([[''], [999]])('answers an unknown article %j with a refusal', async (id) => {
    expect(await h.call('newsArticle', { id })).toMatchObject({
      code: 0,
      msg: '内容不存在',
      data: null,
    })
  })
})

describe('help', () => {
  it('answers categories with their questions, and one entry by a category’s or a question’s id', async () => {
    const topics = await h.call('helpTopics', {}, { token, method: 'GET' })
    expect(topics.data.length).toBeGreaterThan(1)
    const [topic] = topics.data
    expect(topic.common_problem.length).toBeGreaterThan(0)
    for (const aid of [topic.aid, topic.common_problem[0].aid]) {
      const entry = await h.call('helpArticle', { aid }, { token, method: 'GET' })
      expect(entry).toMatchObject({ code: 1, data: { aid } })
    }
    expect((await h.call('helpArticle', { aid: topic.common_problem[0].aid }, { token })).data.title).toBe(
      topic.common_problem[0].title,
    )
    expect(await h.call('helpArticle', { aid: '' }, { token, method: 'GET' })).toMatchObject({
      code: 0,
    })
  })
})

describe('feedback', () => {
  const send = (fields: Record<string, unknown>, t = token) =>
    h.call(
      'sendFeedback',
      {
        body: '播放时没有声音',
        thumb: '',
        contact: '13800138000',
        operationsuggestionstype_id: 1,
        ...fields,
      },
      { token: t },
    )

  it('keeps feedback with the sender’s own pictures, in order', async () => {
    const ids = [await pictureOf(token), await pictureOf(token)]
    expect(await send({ thumb: ids.join(',') })).toMatchObject({ code: 1, msg: '提交成功，感谢您的反馈' })
    const saved = await h.db
      .selectFrom('feedback_pictures')
      .select(['upload_id'])
      .orderBy('feedback_id', 'desc')
      .orderBy('position')
      .limit(2)
      .execute()
    expect(saved.map((r) => r.upload_id)).toEqual(ids)
  })

  it('refuses another user’s picture ids, and keeps nothing', async () => {
    const mine = await pictureOf(token)
    const theirs = await pictureOf(strangerToken)
    const count = async () =>
      Number(
        (
          await h.db
            .selectFrom('feedback')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = await count()
    for (const thumb of [String(theirs), `${mine},${theirs}`, '999999', '1;DROP TABLE feedback'])
      expect(await send({ thumb })).toMatchObject({ code: 0, msg: '图片不存在或不属于当前账号' })
    expect(await count()).toBe(before)
  })

  it.each([
    [{ operationsuggestionstype_id: '' }, '请选择反馈类型'],
    [{ operationsuggestionstype_id: 99 }, '请选择反馈类型'],
    [{ body: '  ' }, '请输入问题描述，以便我们更快的解决问题'],
    [{ body: '琴'.repeat(241) }, '问题描述不能超过240个字'],
    [{ contact: '' }, '请输入您的联系方式'],
    [{ contact: '1'.repeat(31) }, '联系方式不能超过30个字'],
    [{ thumb: Array.from({ length: 10 }, (_, i) => i + 1).join(',') }, '最多上传9张图片'],
  ])('refuses %j', async (fields, msg) => {
    expect(await send(fields)).toMatchObject({ code: 0, msg })
  })

  it('lists the feedback types', async () => {
    const types = await h.call('feedbackTypes', {}, { token })
    expect(types.data[0]).toEqual({ id: expect.any(Number), title: '功能建议' })
  })
})

describe('contact record', () => {
  it('answers whole addresses for their pictures', async () => {
    const contact = await h.call('contactInfo', {})
    expect(contact.data).toMatchObject({ service_telephone: '400-820-2026', service_wx: 'tavrel-erhu' })
    expect(contact.data.qr_code).toBe(`${h.settings.publicUrl}/upload/seed/qr-code.png`)
  })
})
