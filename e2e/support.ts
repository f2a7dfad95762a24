// Helpers of the journeys: the server's API called directly (to set up what a journey needs), and
// the app opened at a route.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { endpointPath, type DataOf, type EndpointKey, type Envelope } from '../contract'

export const DEMO_PHONE = process.env.TAVREL_DEMO_PHONE || '13800138000'
export const DEMO_PASSWORD = process.env.TAVREL_DEMO_PASSWORD || 'erhu2026'

export async function api<K extends EndpointKey>(
  request: APIRequestContext,
  key: K,
  fields: Record<string, unknown> = {},
  token = '',
): Promise<Envelope<DataOf<K>>> {
  const res = await request.post(`/api${endpointPath(key)}`, {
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

/** For a journey whose checks do not change with the phone's system: it runs on one profile only. */
export function onOneProfile() {
  test.skip(test.info().project.name !== 'android', 'checked on one phone profile')
}
