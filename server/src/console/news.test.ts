// Announcements and feedback in the console: a new announcement raises the learners' unread count and
// shows in the app's list; an edit on an old version is refused; withdrawn, it is gone and no longer
// counted. Feedback is marked handled with a note.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newLearner } from '../orders/purchase.fixtures'
import { consoleCall, newOperator, type Signed } from '../testing/console'
import { HARNESS_START_MS, startHarness, type Harness } from '../testing/harness'

let h: Harness
let editor: Signed
let support: Signed
// Announcements are tested as an editor and feedback as support, so each group of calls runs under
// its own role.
beforeAll(async () => {
  h = await startHarness()
  editor = await newOperator(h, 'editor')
  support = await newOperator(h, 'support')
}, HARNESS_START_MS)
afterAll(() => h.close())

describe('announcements', () => {
  it('created, it is unread and listed; edited twice on one version, refused; withdrawn, gone', async () => {
    const me = await newLearner(h)
    const unread = async () => (await h.call('unreadNewsCount', {}, { token: me.token })).data.unread_num
    const titles = async () => (await h.call('newsList', { msgtype: 1 })).data.data.map((n) => n.title)
    // The expectations below are relative to this count, so announcements that already exist do
    // not disturb the test.
    const before = await unread()
    const made = await consoleCall(
      h,
      'consoleNewsSave',
      {
        title: '春节放假通知',
        introduction: '客服休息安排',
        content: '<p>除夕至初三休息<img src=x onerror=alert(1)></p>',
      },
      editor,
    )
    // The img tag with its onerror handler must be gone while the paragraph stays, which shows
    // that the content is sanitized on saving.
    expect(made.data).toMatchObject({ version: 1, content: '<p>除夕至初三休息</p>' })
    expect(await unread()).toBe(before + 1)
    expect(await titles()).toContain('春节放假通知')

    // Keeps the announcement as first returned, at version 1. Both saves below spread it: the
    // first moves the stored version to 2, so the second, still sending 1, is stale.
    const news = made.data!
    expect((await consoleCall(h, 'consoleNewsSave', { ...news, title: '春节放假安排' }, editor)).code).toBe(1)
    const stale = await consoleCall(h, 'consoleNewsSave', { ...news, title: '旧稿' }, editor)
    expect(stale.msg).toMatch(/^该记录已被 .+ 修改，请刷新后再改$/)

    expect((await consoleCall(h, 'consoleNewsWithdraw', { id: news.id }, editor)).code).toBe(1)
    // Back to the starting count although the learner never opened the announcement.
    expect(await unread()).toBe(before)
    // The edited title is checked, since the accepted save had replaced the original one.
    expect(await titles()).not.toContain('春节放假安排')
  })
})

describe('feedback', () => {
  it('a learner’s feedback is listed unhandled, then handled with its note', async () => {
    const me = await newLearner(h)
    const sent = await h.call(
      'sendFeedback',
      { body: '视频播放卡顿', thumb: '', contact: 'wx-erhu', operationsuggestionstype_id: 1 },
      { token: me.token },
    )
    expect(sent.code).toBe(1)
    const open = (await consoleCall(h, 'consoleFeedback', { handled: false }, support)).data!.rows
    // Found by its text, because the learner's call is not relied on for an id.
    const mine = open.find((f) => f.body === '视频播放卡顿')!
    expect(mine).toMatchObject({ contact: 'wx-erhu', handled_at: null, pictures: [] })
    // Three digits, four asterisks, four digits: support sees a masked number here as well.
    expect(mine.mobile).toMatch(/^\d{3}\*{4}\d{4}$/)
    // A note of a single space counts as empty and is refused, so the entry is still unhandled for
    // the next call.
    expect((await consoleCall(h, 'consoleFeedbackHandle', { id: mine.id, note: ' ' }, support)).msg).toBe(
      'note：请填写处理说明',
    )
    const done = await consoleCall(
      h,
      'consoleFeedbackHandle',
      { id: mine.id, note: '已优化服务器带宽' },
      support,
    )
    expect(done.data).toMatchObject({ handled_by: support.login, handled_note: '已优化服务器带宽' })
    // Checked from both sides: the entry must appear among the handled and be missing from the
    // unhandled.
    const handled = (await consoleCall(h, 'consoleFeedback', { handled: true }, support)).data!.rows
    expect(handled.map((f) => f.id)).toContain(mine.id)
    expect(
      (await consoleCall(h, 'consoleFeedback', { handled: false }, support)).data!.rows.map((f) => f.id),
    ).not.toContain(mine.id)
  })
})
