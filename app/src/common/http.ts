// The request client: every server call of the screens and the store goes through it, with an
// endpoint path of the endpoint table and a flat record of fields.
import {
  sameFlag,
  type DataOf,
  type EndpointKey,
  type EndpointPath,
  type Envelope,
  type Flag,
  type ReqOf,
} from '@contract'
import { platform } from '@/platform'
import { API_BASE_URL, SERIAL, TIMEOUTS } from './config'
import { appGlobals } from './globals'
import { reason, report } from './log'

type KeyOfPath<P> = { [K in EndpointKey]: EndpointPath<K> extends P ? K : never }[EndpointKey]

/** Texts for HTTP failures, by status. */
export const HTTP_FAILURE_TEXTS: Record<number, string> = {
  400: '请求错误(400)',
  401: '未授权，请重新登录(401)',
  403: '拒绝访问(403)',
  404: '请求出错(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '服务未实现(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
}
export const SESSION_EXPIRED_TEXT = '登录失效，请重新登录'
export const SERVER_FAILURE_TEXT = '服务器错误!'
export const SERVER_BUSY_TEXT = '服务器太拥挤了~请您稍后重试'

/** The reply code that says the request's session is not (or no longer) valid. */
export const SESSION_ENDED_CODE = 401

let sessionEnded: () => void = () => undefined

/** What the app does when the server says the session ended (the store logs out); one handler. */
export function onSessionEnded(handler: () => void): void {
  sessionEnded = handler
}

/**
 * A reply saying that the session of its request has ended, wherever it arrives, ends that session in
 * the app once: later replies of the same session find it gone, and a session begun since is kept.
 */
export function noteSessionReply(code: unknown, tokenSent: string) {
  if (tokenSent === '' || tokenSent !== appGlobals.token) return
  if (!sameFlag(code as Flag, SESSION_ENDED_CODE)) return
  sessionEnded()
}

/** Why a request got no usable reply. */
export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message)
  }
}

function headers(): Record<string, string> {
  // The token header is always sent: empty when nobody is logged in.
  return {
    'user-token': appGlobals.token || '',
    'Accept-Language': appGlobals.locale || 'zh',
    'Accept-Serial': SERIAL,
  }
}

function queryString(params: Record<string, unknown> = {}): string {
  const pairs = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `?${pairs.join('&')}` : ''
}

function isEnvelope(data: unknown): data is Envelope {
  return typeof data === 'object' && data !== null && 'code' in data
}

/**
 * Replies the server wrote into the page (the same for every visitor), each answered once, for the
 * request it came from, instead of asking again.
 */
let firstReplies: Record<string, Envelope> | undefined
/** Past this age a reply written into the page is asked for afresh. */
const FIRST_REPLY_MAX_AGE_MS = 60_000
function takeFirstReply(method: string, path: string, fields?: Record<string, unknown>) {
  if (typeof performance !== 'undefined' && performance.now() > FIRST_REPLY_MAX_AGE_MS) return undefined
  if (firstReplies === undefined) {
    firstReplies = {}
    const element = typeof document === 'undefined' ? null : document.getElementById('tavrel-first-replies')
    try {
      if (element?.textContent) firstReplies = JSON.parse(element.textContent) as Record<string, Envelope>
    } catch {
      // a page without usable replies: ask the server as usual
    }
  }
  const key = `${method} ${path}${queryString(fields)}`
  const reply = firstReplies[key]
  if (reply) delete firstReplies[key]
  return reply
}

/** Requests the page started for the screen in its address, before this code arrived. */
function takeEarlyRequest(key: string): Promise<unknown> | undefined {
  const early = (globalThis as { __tavrelEarly?: Record<string, Promise<unknown>> }).__tavrelEarly
  const request = early?.[key]
  if (request) delete early[key]
  return request
}

/** A reply asked for ahead of a tap is taken by the screen it opens within this time, or dropped. */
const AHEAD_MAX_AGE_MS = 10_000

/**
 * Asks for a GET reply ahead of the screen that will ask for it (at the start of the tap that opens
 * it); that screen's identical request takes the answer instead of asking again.
 */
export function askAhead(path: string, fields?: Record<string, unknown>): void {
  const holder = globalThis as { __tavrelEarly?: Record<string, Promise<unknown>> }
  const early = (holder.__tavrelEarly ??= {})
  const key = `GET ${path}${queryString(fields)}`
  if (key in early) return
  const reply = platform.http
    .request({
      url: API_BASE_URL + path + queryString(fields),
      method: 'GET',
      headers: headers(),
      timeout: TIMEOUTS.request,
    })
    .then((res) => res.data)
  reply.catch(() => undefined)
  early[key] = reply
  setTimeout(() => early[key] === reply && delete early[key], AHEAD_MAX_AGE_MS)
}

async function send<T>(
  method: 'GET' | 'POST',
  path: string,
  fields?: Record<string, unknown>,
): Promise<Envelope<T>> {
  const ready = takeFirstReply(method, path, fields)
  if (isEnvelope(ready)) return ready as Envelope<T>
  const early = takeEarlyRequest(`${method} ${path}${queryString(fields)}`)
  if (early) {
    // sent by the page with the stored token, the one the app started with
    const token = appGlobals.token
    const answer = await early.catch(() => undefined)
    if (isEnvelope(answer)) {
      noteSessionReply(answer.code, token)
      return answer as Envelope<T>
    }
  }
  const url = API_BASE_URL + path + (method === 'GET' ? queryString(fields) : '')
  const sent = headers()
  let res
  try {
    res = await platform.http.request({
      url,
      method,
      headers: sent,
      body: method === 'POST' ? (fields ?? {}) : undefined,
      timeout: TIMEOUTS.request,
    })
  } catch (error) {
    const failure = new RequestFailure(
      (error as { timedOut?: boolean }).timedOut ? HTTP_FAILURE_TEXTS[408] : SERVER_BUSY_TEXT,
    )
    report(`[http] ${method} ${path}: no reply (${reason(error)})`)
    throw failure
  }
  // A reply in the envelope is an answer, whatever its status: the caller decides on its code.
  if (isEnvelope(res.data)) {
    noteSessionReply(res.data.code, sent['user-token'])
    return res.data as Envelope<T>
  }
  const text = HTTP_FAILURE_TEXTS[res.status] ?? SERVER_FAILURE_TEXT
  report(`[http] ${method} ${path}: ${text}`)
  throw new RequestFailure(text, res.status)
}

export const http = {
  get<P extends EndpointPath>(
    path: P,
    params?: ReqOf<KeyOfPath<P>>,
  ): Promise<Envelope<DataOf<KeyOfPath<P>>>> {
    return send('GET', path, params as Record<string, unknown> | undefined)
  },
  post<P extends EndpointPath>(path: P, body?: ReqOf<KeyOfPath<P>>): Promise<Envelope<DataOf<KeyOfPath<P>>>> {
    return send('POST', path, body as Record<string, unknown> | undefined)
  },
  /** For callers that pick the endpoint at run time (the paging-list loader). */
  request<T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    fields?: Record<string, unknown>,
  ): Promise<Envelope<T>> {
    return send<T>(method, path, fields)
  },
}

/**
 * The reply of a request, or undefined when none came. The client has logged the missing reply already,
 * so a caller that only logs it (most do) simply stops on undefined.
 */
export async function answered<T>(request: Promise<T>): Promise<T | undefined> {
  try {
    return await request
  } catch (error) {
    if (error instanceof RequestFailure) return undefined
    throw error
  }
}

export { isOk, sameFlag } from '@contract'
