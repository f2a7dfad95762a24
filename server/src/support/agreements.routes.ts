import { endpoint, ok } from '../core/endpoint'
import { ERR, refuse } from '../core/errors'
import { formatDateTime } from '../core/time'
import { findAgreement } from './agreements.repository'

export const agreementEndpoints = [
  // One agreement text by number (registration agreement, privacy policy, membership agreement, price notes).
  endpoint({
    key: 'agreement',
    auth: false,
    async run(ctx, { aid }) {
      const row = (await findAgreement(ctx.db, aid)) ?? refuse(ERR.agreementNotFound)
      return ok({
        aid: row.id,
        name: row.name,
        content: row.content,
        create_time: formatDateTime(row.created_at),
      })
    },
  }),
]
