import { endpoint, ok } from '../core/endpoint'

export const appEndpoints = [
  // The hide-for-review flag, from the server's settings.
  endpoint({
    key: 'post6466ce9a19319',
    auth: false,
    fields: {},
    async run(ctx) {
      return ok({ is_hide: ctx.settings.hideForReview ? 1 : 0 })
    },
  }),
]
