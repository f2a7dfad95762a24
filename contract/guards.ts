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
  post63d8f222ac794: (data): data is DataOf<'post63d8f222ac794'> => isRecord(data),
  post64368b9be037f: (data): data is DataOf<'post64368b9be037f'> => isRecord(data),
  post63db2ac62cecd: (data): data is DataOf<'post63db2ac62cecd'> => Array.isArray(data),
  post63db640697b92: (data): data is DataOf<'post63db640697b92'> =>
    Array.isArray(data) && data.every((day) => isRecord(day) && Array.isArray(day.list)),
  publicUpdateAPP: (data): data is DataOf<'publicUpdateAPP'> => isRecord(data),
  post63d9d5df89100: (data): data is DataOf<'post63d9d5df89100'> => isRecord(data),
}

/** Whether `data` has the shape the endpoint promises, where that is checked at all. */
export function replyShapeHolds<K extends EndpointKey>(key: K, data: unknown): data is DataOf<K> {
  const guard = REPLY_GUARDS[key] as ((data: unknown) => boolean) | undefined
  return guard ? guard(data) : true
}
