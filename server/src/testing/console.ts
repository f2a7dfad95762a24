// The console's side of the test harness: operators made directly, signed in through the console's
// own endpoint, and calls that carry the session cookie and the page's write token as a browser does.
import {
  CONSOLE_COOKIE,
  CONSOLE_UPLOAD,
  consolePath,
  CSRF_HEADER,
  type ConsoleData,
  type ConsoleKey,
  type ConsoleUploaded,
  type Role,
} from '../../../contract/console'
import type { Envelope } from '../../../contract'
import { addOperator } from '../console/operators.repository'
import { hashPassword } from '../accounts/password'
import type { Harness } from './harness'

export interface Signed {
  cookie: string
  csrf: string
  id: number
  login: string
}

export type ConsoleReply<K extends ConsoleKey> = Envelope<ConsoleData[K] | null> & {
  status: number
  setCookie: string
}

/** Calls a console endpoint as a signed-in page does (or as anyone, without `as`). */
export async function consoleCall<K extends ConsoleKey>(
  h: Harness,
  key: K,
  fields: Record<string, unknown> = {},
  as?: Partial<Signed> & { headers?: Record<string, string> },
): Promise<ConsoleReply<K>> {
  const res = await h.app.inject({
    method: 'POST',
    url: consolePath(key),
    headers: {
      'content-type': 'application/json',
      ...(as?.cookie ? { cookie: `${CONSOLE_COOKIE}=${as.cookie}` } : {}),
      ...(as?.csrf ? { [CSRF_HEADER]: as.csrf } : {}),
      ...as?.headers,
    },
    payload: JSON.stringify(fields),
  })
  const setCookie = res.headers['set-cookie']
  return {
    ...(res.json() as Envelope<ConsoleData[K] | null>),
    status: res.statusCode,
    setCookie: [setCookie ?? ''].flat().join('\n'),
  }
}

/** Sends a file to /console/upload/<kind> as the console's page does (or as anyone, without `as`). */
export async function consoleUpload(h: Harness, kind: string, bytes: Buffer, as: Partial<Signed> = {}) {
  const res = await h.app.inject({
    method: 'POST',
    url: `${CONSOLE_UPLOAD}/${kind}`,
    headers: {
      'content-type': 'application/octet-stream',
      ...(as.cookie ? { cookie: `${CONSOLE_COOKIE}=${as.cookie}` } : {}),
      ...(as.csrf ? { [CSRF_HEADER]: as.csrf } : {}),
    },
    payload: bytes,
  })
  return { ...(res.json() as Envelope<ConsoleUploaded | null>), status: res.statusCode }
}

/** The session token in a Set-Cookie header ("" when there is none). */
export function cookieToken(setCookie: string): string {
  return new RegExp(`${CONSOLE_COOKIE}=([^;]*)`).exec(setCookie)?.[1] ?? ''
}

let made = 0
/** A new operator of this role; its one-time password is returned (and already replaced with `ready`). */
export async function newOperator(
  h: Harness,
  role: Role,
  options: { ready?: boolean; login?: string } = {},
): Promise<Signed & { password: string }> {
  const login = options.login ?? `op-${role}-${++made}-${process.pid}`
  const found = await addOperator(h.db, login, role, Date.now())
  if (!found) throw new Error(`operator ${login} exists`)
  const signed = await signIn(h, login, found.password)
  if (options.ready === false) return { ...signed, password: found.password }
  // replacing the one-time password is tested through its endpoint; here it is only set aside
  const password = `Changed${made}pw`
  await h.db
    .updateTable('operators')
    .set({ password_hash: await hashPassword(password), must_change_password: 0 })
    .where('id', '=', found.operator.id)
    .execute()
  return { ...signed, password }
}

export async function signIn(h: Harness, login: string, password: string): Promise<Signed> {
  const res = await consoleCall(h, 'consoleSignIn', { login, password })
  if (res.code !== 1 || !res.data) throw new Error(`sign-in failed: ${res.msg}`)
  return { cookie: cookieToken(res.setCookie), csrf: res.data.csrf, id: res.data.operator.id, login }
}
