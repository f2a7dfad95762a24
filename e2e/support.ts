// Helpers of the journeys: the server's API called directly (to set up what a journey needs: an
// account, a session, a purchase), operator commands, the app opened at a route, and the requests it
// sends.
import { execFileSync } from 'node:child_process'
import {
  expect,
  test,
  type APIRequestContext,
  type Page,
  type Request,
  type Response,
} from '@playwright/test'
import { databaseOf, PORT } from './servers'
import { API_VERSION, type DataOf, type EndpointKey, type Envelope, type UserRecord } from '../contract'
import { apiPath, call, freshPhone, newAccount, payCategory, type Post } from './accounts'

export const DEMO_PHONE = process.env.TAVREL_DEMO_PHONE || '13800138000'
export const DEMO_PASSWORD = process.env.TAVREL_DEMO_PASSWORD || 'erhu2026'

export { apiPath, freshPhone }

/** Whether a request or reply of the app went to the API, or to one endpoint of it. */
export function toApi(message: Request | Response, key?: EndpointKey): boolean {
  const path = new URL(message.url()).pathname
  return key ? path === apiPath(key) : path.startsWith(`/api/${API_VERSION}/`)
}

/** How the journeys post to the server: through the test's own request context. */
const poster =
  (request: APIRequestContext): Post =>
  async (path, fields, token) =>
    (await request.post(path, { data: fields, headers: { 'user-token': token } })).json()

export function api<K extends EndpointKey>(
  request: APIRequestContext,
  key: K,
  fields: Record<string, unknown> = {},
  token = '',
): Promise<Envelope<DataOf<K>>> {
  return call(poster(request), key, fields, token)
}

export { STREAMING } from './accounts'

/** Opens the app at a route (the home tab when none is given) and waits for the screen. */
export async function openApp(page: Page, route = '') {
  await page.goto(`/h5/${route ? `#${route}` : ''}`)
  await expect(page.locator('#splash')).toHaveCount(0)
  // the server's drawing of the first view goes once the app has drawn it
  await expect(page.locator('#first-view')).toHaveCount(0)
}

/** The visible screen. */
export function screen(page: Page) {
  return page.locator('section.screen:visible')
}

/** A new account of its own for a journey, made through the API (with the texted code). */
export function registerUser(request: APIRequestContext, password = 'erhu2026a'): Promise<UserRecord> {
  return newAccount(poster(request), password)
}

/** The session as the app keeps it, in place before the app starts. */
export async function logIn(page: Page, user: UserRecord) {
  await page.addInitScript((u) => {
    // once per tab: a journey that logs out and reloads stays logged out
    if (sessionStorage.getItem('journey-session-placed')) return
    sessionStorage.setItem('journey-session-placed', '1')
    localStorage.setItem('USER_INFO', JSON.stringify(u))
    localStorage.setItem('USER_TOKEN', JSON.stringify(u.user_token))
  }, user)
}

/** Fills the password login form and submits it. */
export async function logInByPassword(page: Page, mobile: string, password: string) {
  const form = screen(page)
  await form.getByPlaceholder('请输入手机号').fill(mobile)
  await form.getByPlaceholder('请输入密码(6~12位字母或数字)').fill(password)
  await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: '登录', exact: true }).click()
}

/** Buys a category straight through the API and the sandbox cashier's confirmation. */
export function buyCategory(request: APIRequestContext, token: string, cateId: number) {
  return payCategory(poster(request), token, cateId)
}

/** Runs an operator command (`npm run admin -- …`) against the database of the journeys' server. */
export function admin(...args: string[]): string {
  return execFileSync('npx', ['tsx', 'server/src/admin.ts', ...args], {
    encoding: 'utf8',
    env: { ...process.env, TAVREL_DB: databaseOf(PORT) },
  })
}

/**
 * Taps "获取验证码" and reads the code from the server's answer to that very request: the journeys'
 * server runs in test mode, where the answer carries the code instead of only texting it.
 */
export async function requestCode(page: Page): Promise<string> {
  const answer = page.waitForResponse((r) => toApi(r, 'sendSmsCode'))
  await screen(page).getByRole('button', { name: '获取验证码' }).click()
  const body = (await (await answer).json()) as { code: number; data: { code?: string } | null }
  expect(body.code).toBe(1)
  await expect(screen(page).getByRole('button', { name: /^\d+s后重新获取$/ })).toBeVisible()
  return body.data?.code ?? ''
}
/** Runs the file's journeys on the Android profile only, where the phone changes nothing they check. */
export function onePhoneOnly() {
  // Playwright reads the fixtures a hook needs from its first parameter: none here.
  // eslint-disable-next-line no-empty-pattern
  test.beforeAll(({}, testInfo) => {
    test.skip(testInfo.project.name !== 'android', 'the same on every phone')
  })
}
