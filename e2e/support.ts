// Helpers of the journeys: the server's API called directly (to set up what a journey needs), and
// the app opened at a route.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import {
  API_VERSION,
  ENDPOINT_IDS,
  type DataOf,
  type EndpointKey,
  type Envelope,
  type UserRecord,
} from '../contract'

export const DEMO_PHONE = process.env.TAVREL_DEMO_PHONE || '13800138000'
export const DEMO_PASSWORD = process.env.TAVREL_DEMO_PASSWORD || 'erhu2026'

export async function api<K extends EndpointKey>(
  request: APIRequestContext,
  key: K,
  fields: Record<string, unknown> = {},
  token = '',
): Promise<Envelope<DataOf<K>>> {
  const res = await request.post(`/api/${API_VERSION}/${ENDPOINT_IDS[key]}`, {
    data: fields,
    headers: { 'user-token': token },
  })
  return (await res.json()) as Envelope<DataOf<K>>
}

let serial = 0
/** A phone number no other journey of this run uses. */
export function freshPhone(): string {
  serial++
  const tail = `${Date.now() % 1_000_000}${process.pid % 10}${serial}`.slice(-8).padStart(8, '0')
  return `139${tail}`
}

/** Opens the app at a route (the home tab when none is given) and waits for the screen. */
export async function openApp(page: Page, route = '') {
  await page.goto(`/h5/${route ? `#${route}` : ''}`)
  await expect(page.locator('#splash')).toHaveCount(0)
}

/** The visible screen. */
export function screen(page: Page) {
  return page.locator('section.screen:visible')
}

/** A new account of its own for a journey, made through the API; its record as the login answers it. */
export async function registerUser(request: APIRequestContext, password: string): Promise<UserRecord> {
  const mobile = freshPhone()
  const sms = await api(request, 'GetVerifyCode', { is_test: 1, mobile, type: 1 })
  expect(sms.code, sms.msg).toBe(1)
  const registered = await api(request, 'post62e4f2138bd91', {
    mobile,
    code: sms.data?.code ?? '',
    type: 1,
    password,
    invite_code: '',
  })
  expect(registered.msg).toBe('注册成功')
  return registered.data.userinfo
}

/** The session as the app keeps it, in place before the app starts. */
export async function logIn(page: Page, user: UserRecord) {
  await page.addInitScript((u) => {
    localStorage.setItem('USER_INFO', JSON.stringify(u))
    localStorage.setItem('USER_TOKEN', JSON.stringify(u.user_token))
  }, user)
}

/**
 * Taps "获取验证码" and reads the code from the server's answer to that very request: the journeys'
 * server runs in test mode, where the answer carries the code instead of only texting it.
 */
export async function requestCode(page: Page): Promise<string> {
  const answer = page.waitForResponse((r) => r.url().includes(`/${ENDPOINT_IDS.GetVerifyCode}`))
  await screen(page).getByRole('button', { name: '获取验证码' }).click()
  const body = (await (await answer).json()) as { code: number; data: { code?: string } | null }
  expect(body.code).toBe(1)
  await expect(screen(page).getByRole('button', { name: /^\d+s后重新获取$/ })).toBeVisible()
  return body.data?.code ?? ''
}
