// Who may call what in the console: every endpoint against every role, and against no session at all.
// The table must name every console endpoint the server registers, so a new one cannot be forgotten.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROLES, type ConsoleKey, type Role } from '../../../contract/console'
import { consoleApiEndpoints } from '../endpoints'
import { consoleCall, newOperator, type Signed } from '../testing/console'
import { HARNESS_START_MS, startHarness, type Harness } from '../testing/harness'

/** o = owner, e = editor, s = support; "*" = open to everyone (signing in). */
const MAY: Record<ConsoleKey, string> = {
  consoleSignIn: '*',
  consoleSession: 'oes',
  consoleSignOut: 'oes',
  consolePasswordChange: 'oes',
  consoleOperators: 'o',
  consoleOperatorAdd: 'o',
  consoleOperatorSave: 'o',
  consoleAudit: 'o',
  consoleCategories: 'oes',
  consoleCategorySave: 'oe',
  consoleCourses: 'oe',
  consoleCourseSave: 'oe',
  consoleCourseMedia: 'oe',
  consoleOverview: 'os',
  consoleOrders: 'os',
  consoleOrder: 'os',
  consoleComments: 'os',
  consoleCommentHide: 'os',
  consoleCommentDelete: 'os',
  consoleCancellations: 'os',
  consoleCancellationDecide: 'os',
  consoleReleases: 'o',
  consoleReleasePublish: 'o',
  consoleReviewFlag: 'o',
  consoleLearners: 'os',
  consoleLearner: 'os',
  consoleLearnerGrant: 'os',
  consoleLearnerMembership: 'os',
  consoleLearnerDisable: 'os',
  consoleNews: 'oe',
  consoleNewsSave: 'oe',
  consoleNewsWithdraw: 'oe',
  consoleFeedback: 'os',
  consoleFeedbackHandle: 'os',
  consoleBanners: 'oe',
  consoleBannerSave: 'oe',
  consoleBannerWithdraw: 'oe',
  consolePlans: 'oe',
  consolePlanSave: 'oe',
  consoleSheetSave: 'oe',
  consoleGoods: 'oe',
  consoleGoodsSave: 'oe',
  consoleHelp: 'oe',
  consoleHelpSave: 'oe',
  consoleHelpRemove: 'oe',
  consoleAgreements: 'oe',
  consoleAgreementSave: 'oe',
}

let h: Harness
const as = {} as Record<Role, Signed>
beforeAll(async () => {
  h = await startHarness()
  for (const role of ROLES) as[role] = await newOperator(h, role)
}, HARNESS_START_MS)
afterAll(() => h.close())

describe('console roles', () => {
  it('the table names every console endpoint', () => {
    expect(consoleApiEndpoints.map((e) => e.key).sort()).toEqual(Object.keys(MAY).sort())
  })

  const cases = Object.entries(MAY).flatMap(([key, may]) =>
    ROLES.map((role) => [key as ConsoleKey, role, may === '*' || may.includes(role[0])] as const),
  )
  it.each(cases)('%s as %s: allowed %s', async (key, role, allowed) => {
    if (key === 'consoleSignOut') return // it would end the shared session; the refusal is what matters
    const res = await consoleCall(h, key, {}, as[role])
    if (allowed) expect(res.msg).not.toBe('您的角色无权进行此操作')
    else expect({ status: res.status, code: res.code }).toEqual({ status: 403, code: 403 })
  })

  it.each(Object.keys(MAY).filter((k) => MAY[k as ConsoleKey] !== '*'))(
    '%s without a session asks to sign in',
    async (key) => {
      const res = await consoleCall(h, key as ConsoleKey, {})
      expect({ status: res.status, msg: res.msg }).toEqual({ status: 401, msg: '请先登录控制台' })
    },
  )
})
