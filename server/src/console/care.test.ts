// Comments in the console: hidden, a comment is gone from the app (list and count) but kept; shown
// again, it is back; deleted, it is gone; each change leaves its audit entry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { courseId, newLearner } from '../orders/purchase.fixtures'
import { consoleCall, newOperator, type Signed } from '../testing/console'
import { HARNESS_START_MS, startHarness, type Harness } from '../testing/harness'

let h: Harness
let support: Signed
beforeAll(async () => {
  h = await startHarness()
  support = await newOperator(h, 'support')
}, HARNESS_START_MS)
afterAll(() => h.close())

describe('comments', () => {
  it('hide, show again and delete a learner’s comment', async () => {
    const me = await newLearner(h)
    const course = await courseId(h, '空弦练习（内弦）')
    await h.call('postComment', { course_id: course, content: '广告：加微信领资料' }, { token: me.token })
    const inApp = async () =>
      (await h.call('courseComments', { course_id: course })).data.data.map((c) => c.content)
    const count = async () => (await h.call('courseDetails', { aid: course })).data.comment_num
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

describe('cancellations and releases', () => {
  it('a cancellation approved in the console closes the account; refused, the learner stays', async () => {
    const [a, b] = [await newLearner(h), await newLearner(h)]
    for (const who of [a, b])
      await h.call(
        'requestCancellation',
        { reason: '不再学习二胡', usercancelaccounttype_id: 1 },
        { token: who.token },
      )
    const list = (await consoleCall(h, 'consoleCancellations', {}, support)).data!
    const of = (id: number) => list.find((r) => r.user_id === id)!
    expect(of(a.id).mobile).toMatch(/^\d{3}\*{4}\d{4}$/)
    expect(of(a.id).reason).toContain('不再学习二胡')

    const approve = await consoleCall(
      h,
      'consoleCancellationDecide',
      { id: of(a.id).id, decision: 'approve' },
      support,
    )
    expect(approve.msg).toBe('已通过，该账号已注销')
    expect((await h.call('userInfo', {}, { token: a.token })).code).toBe(401)
    const again = await consoleCall(
      h,
      'consoleCancellationDecide',
      { id: of(a.id).id, decision: 'refuse' },
      support,
    )
    expect(again.msg).toBe('该申请不在审核中')
    await consoleCall(h, 'consoleCancellationDecide', { id: of(b.id).id, decision: 'refuse' }, support)
    expect((await h.call('userInfo', {}, { token: b.token })).code).toBe(1)
    expect(
      (await consoleCall(h, 'consoleCancellations', {}, support)).data!.map((r) => r.user_id),
    ).not.toContain(b.id)
  })

  it('the owner publishes a version and switches the review flag; the app follows', async () => {
    const owner = await newOperator(h, 'owner')
    const bad = await consoleCall(
      h,
      'consoleReleasePublish',
      { client: 'android', version: '1.0.10', type: 'patch', readme: '', url: '' },
      owner,
    )
    expect(bad.msg).toBe('version：版本号形如 1.0.5（次版本号和修订号小于10）')
    const whole = await consoleCall(
      h,
      'consoleReleasePublish',
      { client: 'android', version: '1.0.9', type: 'whole', readme: '', url: '' },
      owner,
    )
    expect(whole.msg).toBe('url：整包更新须填写安装包或应用商店地址')
    const made = await consoleCall(
      h,
      'consoleReleasePublish',
      { client: 'android', version: '1.0.9', type: 'patch', readme: '修复播放', url: '' },
      owner,
    )
    expect(made.data).toMatchObject({ version_code: 109, url: '/h5/', type: 'patch' })
    const app = await h.call('appVersion', { app_ident: 'user', client: 3 })
    expect(app.data).toMatchObject({ is_take: 1, version: '109', readme: '修复播放' })

    for (const on of [true, false]) {
      expect((await consoleCall(h, 'consoleReviewFlag', { on }, owner)).data).toEqual({ hide_for_review: on })
      expect(Number((await h.call('reviewFlag')).data.is_hide)).toBe(on ? 1 : 0)
    }
    const audit = await h.db
      .selectFrom('console_audit')
      .select('action')
      .where('operator_id', '=', owner.id)
      .where('action', '!=', 'consolePasswordChange')
      .execute()
    expect(audit.map((a) => a.action)).toEqual([
      'consoleReleasePublish',
      'consoleReviewFlag',
      'consoleReviewFlag',
    ])
  })
})
