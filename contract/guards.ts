// Shape checks for replies whose `data` the app does not take on trust: the types in ./index say what
// the server should send, these say whether it did. The app's request helper applies them by key.
import type { DataOf, EndpointKey } from './index'

/** A plain record (not a list, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

type Guards = { [K in EndpointKey]?: (data: unknown) => data is DataOf<K> }

/** A list where a record is expected is a fault of the server, not an empty answer. */
export const REPLY_GUARDS: Guards = {
  courseDetails: (data): data is DataOf<'courseDetails'> => isRecord(data),
  goodsDetails: (data): data is DataOf<'goodsDetails'> => isRecord(data),
  favouriteCategories: (data): data is DataOf<'favouriteCategories'> => Array.isArray(data),
  history: (data): data is DataOf<'history'> =>
    Array.isArray(data) && data.every((day) => isRecord(day) && Array.isArray(day.list)),
  appVersion: (data): data is DataOf<'appVersion'> => isRecord(data),
  aboutApp: (data): data is DataOf<'aboutApp'> => isRecord(data),
}

/** Whether `data` has the shape the endpoint promises, where that is checked at all. */
export function replyShapeHolds<K extends EndpointKey>(key: K, data: unknown): data is DataOf<K> {
  const guard = REPLY_GUARDS[key] as ((data: unknown) => boolean) | undefined
  return guard ? guard(data) : true
}
