// The one call a screen (or the store) makes to the server: by endpoint key, with the key's own fields,
// answering the key's own `data` type. A refusal (a code other than 1) shows the server's message as a
// toast unless the caller says `quiet`; a missing reply has been logged by the client and comes back
// as undefined, so most callers read `if (!res?.ok) return`.
import type { DataOf, EndpointKey, Flag, ReqOf } from '@contract'
import { replyShapeHolds } from '@contract/guards'
import { apiUrls } from './api'
import { answered, askAhead, http, isOk } from './http'
import { toast } from './services/toast'

export interface RequestOptions {
  /** the caller handles a refusal itself: no toast */
  quiet?: boolean
  /**
   * the toast for a reply whose `data` fails the endpoint's shape check (see contract/guards);
   * without it such a reply is still refused, silently
   */
  malformed?: string
}

/** An answer: accepted with the endpoint's `data`, or refused with the server's code and message. */
export type Answer<K extends EndpointKey> =
  | { ok: true; code: Flag; msg: string; data: DataOf<K> }
  | { ok: false; code: Flag; msg: string; data: unknown }

/** Fields may be left out only where the endpoint takes none that are required. */
type Args<K extends EndpointKey> =
  Record<string, never> extends ReqOf<K>
    ? [fields?: ReqOf<K>, options?: RequestOptions]
    : [fields: ReqOf<K>, options?: RequestOptions]

async function call<K extends EndpointKey>(
  method: 'GET' | 'POST',
  key: K,
  fields: ReqOf<K> | undefined,
  options: RequestOptions = {},
): Promise<Answer<K> | undefined> {
  const res = await answered(
    http.request<unknown>(method, apiUrls[key], fields as Record<string, unknown> | undefined),
  )
  if (!res) return undefined
  const { code, msg } = res
  if (!isOk(code)) {
    if (!options.quiet) toast.info(msg)
    return { ok: false, code, msg, data: res.data }
  }
  if (!replyShapeHolds(key, res.data)) {
    if (options.malformed) toast.info(options.malformed)
    return { ok: false, code, msg, data: res.data }
  }
  return { ok: true, code, msg, data: res.data as DataOf<K> }
}

export const request = {
  get<K extends EndpointKey>(key: K, ...[fields, options]: Args<K>): Promise<Answer<K> | undefined> {
    return call('GET', key, fields, options)
  },
  post<K extends EndpointKey>(key: K, ...[fields, options]: Args<K>): Promise<Answer<K> | undefined> {
    return call('POST', key, fields, options)
  },
  /** Starts a GET ahead of the screen that will make it (as a tap begins); that screen takes its answer. */
  ahead<K extends EndpointKey>(key: K, fields: ReqOf<K>): void {
    askAhead(apiUrls[key], fields as Record<string, unknown>)
  },
}
