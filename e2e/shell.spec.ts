import { expect, test } from '@playwright/test'
import { openApp } from './support'

test.describe('app shell', () => {
  test('opens on the home tab with the three tab items', async ({ page }) => {
    await openApp(page)
    const tabs = page.getByRole('tab')
    await expect(tabs).toHaveText(['首页', '资源', '个人中心'])
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
    await expect(page).toHaveURL(/#\/pages\/tabBar\/homePage\/homePage$/)
  })

  test('a session put in storage survives a reload and is sent with requests', async ({ page }) => {
    await openApp(page)
    await page.evaluate(() => {
      localStorage.setItem(
        'USER_INFO',
        JSON.stringify({ id: 1, user_token: 'stored-token', user_nickname: '学员' }),
      )
      localStorage.setItem('USER_TOKEN', JSON.stringify('stored-token'))
    })
    const sent = page.waitForRequest(
      (r) => r.url().includes('/api/m2733/') && r.headers()['user-token'] === 'stored-token',
    )
    await page.reload()
    await sent
    expect(await page.evaluate(() => localStorage.getItem('USER_TOKEN'))).toBe('"stored-token"')
  })
})
