/** One counter of a request limit: hits of one subject in one window (or a cooldown, window_start 0). */
export interface RateLimitsTable {
  /** what is limited: an endpoint key, or a shared name such as "sms" */
  name: string
  /** whom it counts: a user id, a client address, a phone number, or "" for the whole server */
  subject: string
  /** epoch ms at which the counted window began; 0 for a cooldown */
  window_start: number
  hits: number
  /** epoch ms after which the row counts for nothing and may be swept */
  expires_at: number
}

export interface LimitsTables {
  rate_limits: RateLimitsTable
}
