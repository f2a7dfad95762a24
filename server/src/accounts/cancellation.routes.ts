import { HOUR, perUser, WRITES } from '../core/limits'
import { endpoint, ok } from '../core/endpoint'
import { ERR, refuse } from '../core/errors'
import { lockKey } from '../db/dialect'
import { siteRecords } from '../support/support.repository'
import {
  CANCELLATION,
  NO_REQUEST,
  cancellationReasons,
  closedAccountOfToken,
  fileRequest,
  findCancellationReason,
  latestRequest,
} from './cancellation.repository'

export const CANCELLATION_REASON_MAX = 100
export const CANCELLATION_RULE = 'cancellation_rule'

export const cancellationEndpoints = [
  endpoint({
    key: 'cancellationReasons',
    auth: true,
    async run(ctx) {
      const reasons = await cancellationReasons(ctx.db)
      return ok(reasons.map((r) => ({ aid: r.id, name: r.name })))
    },
  }),

  // The state of the user's cancellation request, with the rules. A token whose account a cancellation
  // closed is told "approved" (its session has ended), so the app can log out.
  endpoint({
    key: 'cancellationStatus',
    auth: false,
    async run(ctx) {
      const { [CANCELLATION_RULE]: rule } = await siteRecords(ctx.db, [CANCELLATION_RULE])
      if (!ctx.user) {
        if (await closedAccountOfToken(ctx.db, ctx.token)) return ok({ status: CANCELLATION.approved, rule })
        refuse(ctx.token ? ERR.sessionExpired : ERR.notLoggedIn)
      }
      const request = await latestRequest(ctx.db, ctx.user.id)
      return ok({ status: request?.status ?? NO_REQUEST, rule, reason: request?.reason ?? '' })
    },
  }),

  endpoint({
    key: 'requestCancellation',
    auth: true,
    limits: [perUser(5, HOUR, { name: 'cancellation' }), ...WRITES],
    async run(ctx, input) {
      const reasonId = input.usercancelaccounttype_id ?? refuse(ERR.cancellationReasonMissing)
      if (!(await findCancellationReason(ctx.db, reasonId))) refuse(ERR.cancellationReasonMissing)
      const reason = (input.reason ?? '').trim()
      if ([...reason].length > CANCELLATION_REASON_MAX) refuse(ERR.cancellationReasonTooLong)
      await lockKey(ctx.db, 'cancellation', ctx.user.id)
      const last = await latestRequest(ctx.db, ctx.user.id)
      if (last?.status === CANCELLATION.pending) refuse(ERR.cancellationPending)
      await fileRequest(
        ctx.db,
        { user_id: ctx.user.id, reason_id: reasonId, reason, mobile: ctx.user.mobile },
        ctx.now,
      )
      return ok(null, '提交成功')
    },
  }),
]
