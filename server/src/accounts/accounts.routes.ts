import { endpoint, ok } from '../core/endpoint'
import { ERR, refuse } from '../core/errors'
import { id, optional } from '../core/fields'
import { absolutize } from '../core/addresses'
import { userRecord } from './accounts.repository'

export const accountEndpoints = [
  // The record of the session's own user. A user_id, when sent, must be that user's.
  endpoint({
    key: 'post5c78c4772da97',
    auth: true,
    fields: { user_id: optional(id()) },
    async run(ctx, { user_id }) {
      if (user_id !== undefined && user_id !== ctx.user.id) refuse(ERR.notYourRecord)
      const record = userRecord(ctx.user, ctx.token, ctx.now)
      return ok({ ...record, head_img: absolutize(ctx.origin, record.head_img) })
    },
  }),
]
