// Learners in the console: found by phone, masked but for the owner; a category or a membership
// granted and withdrawn with a reason; a disabled account signed out everywhere and kept out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { categoryId, courseId, newLearner } from '../orders/purchase.fixtures'
import { consoleCall, newOperator, type Signed } from '../testing/console'
import { HARNESS_START_MS, startHarness, type Harness } from '../testing/harness'
import { hashPassword } from '../accounts/password'

let h: Harness
/**
 * The two roles matter to the expectations: the same search returns a masked number to support and
 * the full one to the owner.
 */
let support: Signed
let owner: Signed
beforeAll(async () => {
  h = await startHarness({ TAVREL_TEST_MODE: '1' })
  support = await newOperator(h, 'support')
  owner = await newOperator(h, 'owner')
}, HARNESS_START_MS)
afterAll(() => h.close())

/**
 * Gives a new learner a known password and reads the phone number back from the users row, because
 * the tests search by the full number, compare it with its masked form and sign in with it.
 */
async function learnerWithPassword() {
  const me = await newLearner(h)
  // The hash goes straight into the table, without an endpoint call. The plain text must stay the
  // same as the one passwordLogin sends in the last test.
  await h.db
    .updateTable('users')
    .set({ password_hash: await hashPassword('erhu2026a') })
    .where('id', '=', me.id)
    .execute()
  const { mobile } = await h.db
    .selectFrom('users')
    .select('mobile')
    .where('id', '=', me.id)
    .executeTakeFirstOrThrow()
  return { ...me, mobile }
}

describe('learners', () => {
  it('found by part of the phone, masked for support and whole for the owner', async () => {
    const me = await learnerWithPassword()
    // Dropping the first three digits proves that a match need not start at the beginning of the
    // number: for 13812345678 the search is 12345678.
    const found = await consoleCall(h, 'consoleLearners', { search: me.mobile.slice(3) }, support)
    expect(found.data!.map((l) => l.id)).toContain(me.id)
    // The mask keeps the first three digits and what follows the seventh, so 13812345678 is
    // expected as 138****5678.
    expect(found.data!.find((l) => l.id === me.id)!.mobile).toBe(
      `${me.mobile.slice(0, 3)}****${me.mobile.slice(7)}`,
    )
    const whole = await consoleCall(h, 'consoleLearners', { search: me.mobile }, owner)
    expect(whole.data![0].mobile).toBe(me.mobile)
    // A percent sign is a wildcard in an SQL LIKE pattern, so the search field must refuse it as
    // invalid input instead of searching with it.
    expect((await consoleCall(h, 'consoleLearners', { search: '13%' }, support)).msg).toBe(
      'search：请输入手机号（可只输入一部分）',
    )
  })

  it('a granted category plays; withdrawn, it no longer does; each with its reason in the audit', async () => {
    const me = await learnerWithPassword()
    const category = await categoryId(h, '《茉莉花》')
    const course = await courseId(h, '《茉莉花》旋律示范')
    // Asks the learner's own API anew at each call; a non-empty url counts as playable. The same
    // check runs before the grant, after it and after the withdrawal.
    const playable = async () =>
      (await h.call('courseDetails', { aid: course }, { token: me.token })).data.url.length > 0
    expect(await playable()).toBe(false)
    const granted = await consoleCall(
      h,
      'consoleLearnerGrant',
      { id: me.id, action: 'grant', category_id: category, reason: '线下已付款' },
      support,
    )
    // toEqual on a one-element array also proves that nothing else was granted. by_order is false
    // because no order stands behind this grant.
    expect(granted.data!.grants).toEqual([
      expect.objectContaining({ category_id: category, by_order: false }),
    ])
    expect(await playable()).toBe(true)
    // Granting a category the learner already holds is refused with a message, and its reason must
    // not reach the audit read below.
    expect(
      (
        await consoleCall(
          h,
          'consoleLearnerGrant',
          { id: me.id, action: 'grant', category_id: category, reason: '再来' },
          support,
        )
      ).msg,
    ).toBe('该学员已开通此分类')
    await consoleCall(
      h,
      'consoleLearnerGrant',
      { id: me.id, action: 'withdraw', category_id: category, reason: '已退款' },
      support,
    )
    expect(await playable()).toBe(false)
    const audit = await h.db
      .selectFrom('console_audit')
      .select('after')
      .where('target', '=', `learner ${me.id}`)
      .execute()
    // Exactly two reasons are expected: the refused second grant, with reason 再来, leaves no audit
    // row.
    expect(audit.map((a) => JSON.parse(a.after!).reason)).toEqual(['线下已付款', '已退款'])
    // Audit entries name the learner by id, so the phone number must not turn up in the recorded
    // values.
    expect(JSON.stringify(audit)).not.toContain(me.mobile)
  })

  it('a membership granted for months from now, withdrawn at once', async () => {
    const me = await learnerWithPassword()
    const info = async () => (await h.call('userInfo', {}, { token: me.token })).data
    // Zero months without forever names no duration, so a grant is refused. The withdrawal further
    // down sends the same two values and goes through, since it needs no duration.
    expect(
      (
        await consoleCall(
          h,
          'consoleLearnerMembership',
          { id: me.id, action: 'grant', months: 0, forever: false, reason: '赠送' },
          support,
        )
      ).msg,
    ).toBe('months：请输入月数，或选择永久会员')
    const made = await consoleCall(
      h,
      'consoleLearnerMembership',
      { id: me.id, action: 'grant', months: 3, forever: false, reason: '活动赠送' },
      support,
    )
    expect(made.data!.vip).toBe(1)
    // Read through the learner's own userInfo, not the console's reply, so the grant is shown to
    // reach the app. Number() lets the comparison hold for a numeric string too.
    expect(Number((await info()).vip)).toBe(1)
    await consoleCall(
      h,
      'consoleLearnerMembership',
      { id: me.id, action: 'withdraw', months: 0, forever: false, reason: '误操作' },
      support,
    )
    // Once withdrawn, the app is expected to report 3, neither the 1 of a running membership nor
    // 0.
    expect(Number((await info()).vip)).toBe(3)
  })

  it('disabled: every session ends and neither password nor code signs in; enabled, the password does', async () => {
    const me = await learnerWithPassword()
    const disabled = await consoleCall(
      h,
      'consoleLearnerDisable',
      { id: me.id, disabled: true, reason: '恶意刷评论' },
      support,
    )
    expect(disabled.data!.disabled).toBe(true)
    // This token was issued before the account was disabled, so a 401 shows that a session already
    // open has ended.
    expect((await h.call('userInfo', {}, { token: me.token })).code).toBe(401)
    const login = () => h.call('passwordLogin', { mobile: me.mobile, password: 'erhu2026a' })
    // The password is the right one, so this message can come only from the account's state.
    expect((await login()).msg).toBe('账号已停用，请联系客服')
    const sms = await h.call('sendSmsCode', { is_test: 1, mobile: me.mobile, type: 3 })
    // Should no code come back, an empty one is sent; the expected answer is still that the
    // account is disabled.
    const byCode = await h.call('codeLogin', {
      mobile: me.mobile,
      code: sms.data?.code ?? '',
      type: 3,
    })
    expect(byCode.msg).toBe('账号已停用，请联系客服')
    await consoleCall(h, 'consoleLearnerDisable', { id: me.id, disabled: false, reason: '已核实' }, support)
    // Enabling restores sign-in with the unchanged password; no reset is needed.
    expect((await login()).code).toBe(1)
  })
})
