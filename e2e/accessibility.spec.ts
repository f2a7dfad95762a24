import AxeBuilder from '@axe-core/playwright'
import { expect, request as apiRequest, test, type Page, type Request } from '@playwright/test'
import type { UserRecord } from '../contract'
import { ROUTE_LINKS } from './route-links'
import { PORT, REVIEW_PORT } from './servers'
import { logIn, onePhoneOnly, registerUser, screen, toApi } from './support'

// axe-core over every route opened by its link, in both faces of the app (as users meet it and under
// review), logged in so that the screens behind a login show themselves; a visitor's tabs as well.
// Only what stops someone from using a screen fails it: violations of impact serious or critical.
onePhoneOnly()

async function blockers(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n` +
        v.nodes
          .map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`)
          .join('\n'),
    )
}

async function open(page: Page, link: string) {
  // what the screen asks for at load is drawn before it is checked
  let pending = 0
  const settle = (r: Request) => void (toApi(r) && pending--)
  page.on('request', (r) => void (toApi(r) && pending++))
  page.on('requestfinished', settle)
  page.on('requestfailed', settle)
  await page.goto(`/h5/#${link}`)
  await expect(page.locator('#first-view')).toHaveCount(0)
  await expect(screen(page)).toBeVisible()
  await expect.poll(() => pending).toBe(0)
  // colours are read once a fade has ended
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

for (const [face, port] of [
  ['as users meet it', PORT],
  ['under review', REVIEW_PORT],
] as const) {
  test.describe(`accessibility, ${face}`, () => {
    const baseURL = `http://127.0.0.1:${port}`
    test.use({ baseURL })
    let user: UserRecord
    test.beforeAll(async () => {
      const request = await apiRequest.newContext({ baseURL })
      user = await registerUser(request)
      await request.dispose()
    })

    for (const route of ROUTE_LINKS) {
      test(`${route.name} has no serious or critical violation`, async ({ page }) => {
        await logIn(page, user)
        await open(page, route.link)
        expect(await blockers(page)).toEqual([])
      })
    }

    test("a visitor's tabs have no serious or critical violation", async ({ page }) => {
      const found: string[] = []
      for (const route of ROUTE_LINKS.filter((r) => r.link.startsWith('/pages/tabBar/'))) {
        await open(page, route.link)
        found.push(...(await blockers(page)).map((b) => `${route.name}: ${b}`))
      }
      expect(found).toEqual([])
    })
  })
}
