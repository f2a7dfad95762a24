import { endpoint, ok } from '../core/endpoint'
import { unreadNewsCount } from './support.repository'

export const supportEndpoints = [
  // Unread announcements of the session's user; nobody logged in has nothing unread.
  endpoint({
    key: 'post63db16ed4f02e',
    auth: false,
    fields: {},
    async run(ctx) {
      return ok({ unread_num: ctx.user ? await unreadNewsCount(ctx.db, ctx.user.id) : 0 })
    },
  }),
]
