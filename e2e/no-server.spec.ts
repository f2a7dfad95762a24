// The app when its server is gone or answers nonsense: every screen still opens and stays usable,
// nothing is thrown uncaught, and a form keeps what was typed into it.
import fs from 'node:fs'
import path from 'node:path'
import { expect, test, type Page, type Route } from '@playwright/test'
import { logIn, openApp, registerUser, screen } from './support'

/** Every screen built so far: the route of each screen file. */
const SCREENS = fs
  .readdirSync('app/src/pages', { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.vue') && path.basename(f, '.vue') === path.basename(path.dirname(f)))
  .map((f) => `/pages/${f.replace(/\\/g, '/').replace(/\.vue$/, '')}`)
  .sort()

const FAILURES: [string, (route: Route) => Promise<void>][] = [
  ['stopped', (route) => route.abort('connectionrefused')],
  [
    'answering HTML',
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>维护中</html>' }),
  ],
  [
    'answering invalid JSON',
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":' }),
  ],
  [
    'answering an HTML error page',
    (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502</h1>' }),
  ],
]

/** The texts the request client logs for a reply it cannot use (the screens log it, not show it). */
const CLIENT_TEXTS = /服务器太拥挤了~请您稍后重试|服务器错误!|网络错误\(502\)/

function uncaught(page: Page): Error[] {
  const errors: Error[] = []
  page.on('pageerror', (error) => errors.push(error))
  return errors
}

test.describe('the app without a server', () => {
  // What is checked does not depend on the phone.
  test.beforeEach(() => test.skip(test.info().project.name !== 'android'))

  for (const [how, fail] of FAILURES) {
    test(`every screen opens and throws nothing with the server ${how}`, async ({ page, request }) => {
      expect(SCREENS).toContain('/pages/tabBar/homePage/homePage')
      // a logged-in user, so that the screens that need a session open too
      await logIn(page, await registerUser(request))
      const errors = uncaught(page)
      await page.route('**/api/**', fail)
      // A session kept from before, so that the screens behind the login open too.
      await page.addInitScript(() => {
        localStorage.setItem('USER_INFO', JSON.stringify({ id: 1, user_token: 'kept-token', vip: 2 }))
        localStorage.setItem('USER_TOKEN', JSON.stringify('kept-token'))
      })
      for (const route of SCREENS) {
        await openApp(page, route)
        await expect(page).toHaveURL(new RegExp(`#${route}$`))
        await expect(screen(page), route).toHaveCount(1)
      }
      expect(errors.map((e) => e.message)).toEqual([])
    })
  }

  test('the password login keeps what was typed, logs why it failed and works once the server is back', async ({
    page,
  }) => {
    const errors = uncaught(page)
    await page.route('**/api/**', FAILURES[1][1])
    await openApp(page, '/pages/tabBar/logon/logon')
    const form = screen(page)
    await form.getByPlaceholder('请输入手机号').fill('13800138000')
    await form.getByPlaceholder('请输入密码(6~12位字母或数字)').fill('erhu2026')
    await form.getByRole('checkbox').click()
    const logged = page.waitForEvent('console', (m) => CLIENT_TEXTS.test(m.text()))
    await form.getByRole('button', { name: '登录', exact: true }).click()
    expect((await logged).text()).toContain('服务器错误!')
    await expect(form.getByPlaceholder('请输入手机号')).toHaveValue('13800138000')
    await expect(form.getByPlaceholder('请输入密码(6~12位字母或数字)')).toHaveValue('erhu2026')

    // The server is back: the same form logs in.
    await page.unroute('**/api/**')
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page).toHaveURL(/homePage$/)
    expect(errors.map((e) => e.message)).toEqual([])
  })
})
