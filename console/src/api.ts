// The console's one request helper: every call goes to /console/api/<name> as JSON with the session
// cookie; writes also carry the page's write token. Fields are checked by the contract's schema first,
// so a bad value gets its message next to its field before anything is sent.
import {
  CONSOLE_ENDPOINTS,
  consolePath,
  CSRF_HEADER,
  type ConsoleData,
  type ConsoleKey,
  type ConsoleReq,
} from '@contract/console'
import type { Envelope } from '@contract'
import { reactive } from 'vue'

/** What the page knows of its session: the write token and the operator. */
export const session = reactive({
  csrf: '',
  operator: null as ConsoleData['consoleSession']['operator'] | null,
})

export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
    /** the field the message belongs to, when it is about one */
    readonly field = '',
  ) {
    super(message)
  }
}

/** The problems of a form's values, by field, from the endpoint's own schema; empty when it passes. */
export function check<K extends ConsoleKey>(key: K, fields: ConsoleReq<K>): Record<string, string> {
  const parsed = CONSOLE_ENDPOINTS[key].fields.safeParse(fields)
  if (parsed.success) return {}
  const problems: Record<string, string> = {}
  for (const issue of parsed.error.issues) {
    const field = String(issue.path[0] ?? '')
    problems[field] ??= issue.message
  }
  return problems
}

/** Called when the server says the session is gone. */
let onSignedOut: () => void = () => {}
export function whenSignedOut(handler: () => void) {
  onSignedOut = handler
}

export async function call<K extends ConsoleKey>(
  key: K,
  fields: ConsoleReq<K> = {} as ConsoleReq<K>,
): Promise<{ data: ConsoleData[K]; msg: string }> {
  const problems = check(key, fields)
  const [field] = Object.keys(problems)
  if (field !== undefined) throw new ApiError(problems[field], 0, field)
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (CONSOLE_ENDPOINTS[key].write && session.csrf) headers[CSRF_HEADER] = session.csrf
  let res: Response
  try {
    res = await fetch(consolePath(key), {
      method: 'POST',
      credentials: 'same-origin',
      headers,
      body: JSON.stringify(fields),
    })
  } catch {
    throw new ApiError('网络连接失败，请稍后重试', -1)
  }
  const body = (await res.json().catch(() => null)) as Envelope<ConsoleData[K]> | null
  if (!body) throw new ApiError('服务器繁忙，请稍后重试', res.status)
  const code = Number(body.code)
  if (code === 401) {
    session.operator = null
    session.csrf = ''
    onSignedOut()
  }
  if (code !== 1) {
    // "field：message" from the server's check of the same schema
    const m = /^([a-z_]+)：(.+)$/.exec(body.msg)
    throw new ApiError(m ? m[2] : body.msg, code, m ? m[1] : '')
  }
  return { data: body.data, msg: body.msg }
}

/** Money as the shop shows it: 4990 fen is "49.90". */
export const yuan = (fen: number | null | undefined) => ((fen ?? 0) / 100).toFixed(2)

/** A time in China, "2026-12-24 10:30". */
export function when(ms: number | null | undefined): string {
  if (!ms) return '—'
  const d = new Date(ms + 8 * 3600_000)
  return d.toISOString().slice(0, 16).replace('T', ' ')
}
