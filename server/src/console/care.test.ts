// Comments in the console: hidden, a comment is gone from the app (list and count) but kept; shown
// again, it is back; deleted, it is gone; each change leaves its audit entry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { courseId, newLearner } from '../orders/purchase.fixtures'
import { consoleCall, newOperator, type Signed } from '../testing/console'
import { startHarness, type Harness } from '../testing/harness'

let h: Harness
let support: Signed
beforeAll(async () => {
  h = await startHarness()
  support = await newOperator(h, 'support')
})
afterAll(() => h.close())

describe('comments', () => {
  it('hide, show again and delete a learner’s comment', async () => {
    const me = await newLearner(h)
    const course = await courseId(h, '空弦练习（内弦）')
    await h.call(
      'post63d8f535d3830',
      { course_id: course, content: '广告：加微信领资料' },
      { token: me.token },
    )
    const inApp = async () =>
      (await h.call('post63d8f37001808', { course_id: course })).data.data.map((c) => c.content)
    const count = async () => (await h.call('post63d8f222ac794', { aid: course })).data.comment_num
    const shown = await count()
    expect(await inApp()).toContain('广告：加微信领资料')

    const [newest] = (await consoleCall(h, 'consoleComments', {}, support)).data!.rows
    expect(newest).toMatchObject({ content: '广告：加微信领资料', course_id: course, hidden: false })
    expect(newest.mobile).toMatch(/^\d{3}\*{4}\d{4}$/)

    expect((await consoleCall(h, 'consoleCommentHide', { id: newest.id, hidden: true }, support)).code).toBe(
      1,
    )
    expect(await inApp()).not.toContain('广告：加微信领资料')
    expect(await count()).toBe(shown - 1)
    expect((await consoleCall(h, 'consoleComments', {}, support)).data!.rows[0].hidden).toBe(true)

    await consoleCall(h, 'consoleCommentHide', { id: newest.id, hidden: false }, support)
    expect(await inApp()).toContain('广告：加微信领资料')
    expect((await consoleCall(h, 'consoleCommentDelete', { id: newest.id }, support)).code).toBe(1)
    expect(await inApp()).not.toContain('广告：加微信领资料')
    expect((await consoleCall(h, 'consoleCommentDelete', { id: newest.id }, support)).msg).toBe('内容不存在')

    const audit = await h.db
      .selectFrom('console_audit')
      .select(['action', 'target'])
      .where('target', '=', `comment ${newest.id}`)
      .execute()
    expect(audit.map((a) => a.action)).toEqual([
      'consoleCommentHide',
      'consoleCommentHide',
      'consoleCommentDelete',
    ])
  })
})
