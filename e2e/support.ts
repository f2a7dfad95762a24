// Helpers of the journeys: the server's API called directly (to set up what a journey needs), and
// the app opened at a route.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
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

const PASSWORD = 'erhu2026a'

/** A new account, so each journey has its own purchases, favourites and history. */
export async function registerUser(request: APIRequestContext): Promise<UserRecord> {
  const mobile = freshPhone()
  const sms = await api(request, 'GetVerifyCode', { is_test: 1, mobile, type: 1 })
  expect(sms.code, sms.msg).toBe(1)
  const code = sms.data?.code ?? ''
  const reg = await api(request, 'post62e4f2138bd91', {
    mobile,
    code,
    type: 1,
    password: PASSWORD,
    invite_code: '',
  })
  expect(reg.code, reg.msg).toBe(1)
  return reg.data.userinfo
}

/** The session as the app keeps it, in place before the app starts. */
export async function logIn(page: Page, user: UserRecord) {
  await page.addInitScript((u) => {
    localStorage.setItem('USER_INFO', JSON.stringify(u))
    localStorage.setItem('USER_TOKEN', JSON.stringify(u.user_token))
  }, user)
}

/** Runs the file's journeys on the Android profile only, where the phone changes nothing they check. */
export function onePhoneOnly() {
  // Playwright reads the fixtures a hook needs from its first parameter: none here.
  // eslint-disable-next-line no-empty-pattern
  test.beforeAll(({}, testInfo) => {
    test.skip(testInfo.project.name !== 'android', 'the same on every phone')
  })
}
