import { expect, test } from '@playwright/test'
import { openApp, toApi } from './support'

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
    const sent = page.waitForRequest((r) => toApi(r) && r.headers()['user-token'] === 'stored-token')
    await page.reload()
    await sent
    expect(await page.evaluate(() => localStorage.getItem('USER_TOKEN'))).toBe('"stored-token"')
  })
})

test.describe('address bar', () => {
  test('a link opens its screen over the home tab; reload keeps it; the back button closes it', async ({
    page,
  }) => {
    await openApp(page, '/pages/dlzc/agreements/agreements?article_id=2')
    await expect(page.locator('section.screen:visible')).toContainText('隐私政策')
    await page.reload()
    await expect(page.locator('section.screen:visible')).toContainText('隐私政策')
    await page.goBack()
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    await expect(page).toHaveURL(/#\/pages\/tabBar\/homePage\/homePage$/)
  })

  test('a login-required link opens the login screen for a visitor', async ({ page }) => {
    await openApp(page, '/pages/Mind/saveList/saveList')
    await expect(page).toHaveURL(/#\/pages\/tabBar\/logon\/logon$/)
    await expect(page.locator('section.screen:visible')).toContainText('验证码登录')
  })
})
