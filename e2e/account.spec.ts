/*
 * Walks a visitor through the login screen and the forms reached from it: registering, logging in
 * by password or SMS code, resetting a password and reading an agreement. Journeys that need an
 * existing account either use the demo one, which they leave unchanged, or register a fresh one
 * through the API, which leaves the browser logged out. The successful ones end in a shared check
 * that the home tab is open and that the stored token belongs to the expected phone.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import {
  api,
  DEMO_PASSWORD,
  DEMO_PHONE,
  freshPhone,
  logInByPassword,
  openApp,
  registerUser,
  requestCode,
  screen,
  toApi,
} from './support'

const LOGIN = '/pages/tabBar/logon/logon'

/** An account of its own for a journey; its phone number. */
async function newAccount(request: APIRequestContext, password: string): Promise<string> {
  // Only the number is handed on; the token from registering is dropped, so the test has to log in
  // through the screens.
  return (await registerUser(request, password)).mobile
}

/**
 * Goes past the home screen itself: it takes the token from localStorage and asks the server whose
 * it is, so a token of another account fails too. The token is returned for checks after a reload.
 */
async function expectHomeLoggedIn(page: Page, mobile: string) {
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  await expect(page).toHaveURL(/#\/pages\/tabBar\/homePage\/homePage$/)
  // A missing token becomes an empty string here and fails on the next line.
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('USER_TOKEN'))) ?? '""') as string
  expect(token).not.toBe('')
  const me = await api(page.request, 'userInfo', {}, token)
  expect(me.data.mobile).toBe(mobile)
  return token
}

test.describe('account', () => {
  test('registers a new phone with the texted code, lands home logged in and stays so after a reload', async ({
    page,
  }) => {
    const mobile = freshPhone()
    await openApp(page, LOGIN)
    await screen(page).getByText('注册账号').click()
    await expect(page).toHaveURL(/registers$/)
    const form = screen(page)
    await expect(form.getByRole('heading', { name: '注册' })).toBeVisible()

    await form.getByPlaceholder('请输入手机号').fill(mobile)
    // The number must be filled in first, since the code is sent to it.
    const code = await requestCode(page)
    await expect(page.locator('.van-toast')).toHaveText('验证码发送成功')
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入密码（6-12位数字或字母）').fill('qin2026')
    await form.getByPlaceholder('请再次确认密码').fill('qin2026')
    await form.getByRole('checkbox').click()
    await expect(form.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    await form.getByRole('button', { name: '注册' }).click()
    await expect(page.locator('.van-toast')).toHaveText('注册成功')
    const token = await expectHomeLoggedIn(page, mobile)

    // Set up before the reload, because the requests it looks for go out while the page loads. One
    // that carries the same token shows that the app read it back from storage.
    const sentWithToken = page.waitForRequest((r) => toApi(r) && r.headers()['user-token'] === token)
    await page.reload()
    await sentWithToken
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    // The stored form is the JSON text, quotes included, hence the stringify.
    expect(await page.evaluate(() => localStorage.getItem('USER_TOKEN'))).toBe(JSON.stringify(token))
  })

  test('logs in by password', async ({ page }) => {
    await openApp(page, LOGIN)
    await logInByPassword(page, DEMO_PHONE, DEMO_PASSWORD)
    await expectHomeLoggedIn(page, DEMO_PHONE)
  })

  test('a wrong password shows the server’s message and keeps the form', async ({ page, request }) => {
    const mobile = await newAccount(request, 'right2026')
    await openApp(page, LOGIN)
    // The server's answer is caught so that the toast can be compared with its actual message
    // instead of a wording fixed here.
    const answer = page.waitForResponse((r) => toApi(r, 'passwordLogin'))
    await logInByPassword(page, mobile, 'wrong2026')
    const body = (await (await answer).json()) as { code: number; msg: string }
    expect(body.code).not.toBe(1)
    await expect(page.locator('.van-toast')).toHaveText(body.msg)
    await expect(screen(page).getByPlaceholder('请输入手机号')).toHaveValue(mobile)
    await expect(page).toHaveURL(/logon$/)
    // Null means that the key was never written, not merely left empty.
    expect(await page.evaluate(() => localStorage.getItem('USER_TOKEN'))).toBeNull()
  })

  test('logs in by SMS code', async ({ page, request }) => {
    const mobile = await newAccount(request, 'code2026')
    await openApp(page, LOGIN)
    // This opens a screen of its own; its address ends in codeLogon, which the case-sensitive
    // /logon$/ used for the password screen does not match.
    await screen(page).getByText('验证码登录', { exact: true }).click()
    await expect(page).toHaveURL(/codeLogon$/)
    const form = screen(page)
    await form.getByPlaceholder('请输入手机号').fill(mobile)
    const code = await requestCode(page)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByRole('checkbox').click()
    // Exact, so that a longer name containing 登录 is not taken for this button.
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await expectHomeLoggedIn(page, mobile)
  })

  test('resets a forgotten password and logs in with the new one', async ({ page, request }) => {
    const mobile = await newAccount(request, 'old2026')
    await openApp(page, LOGIN)
    await screen(page).getByText('忘记密码').click()
    await expect(page).toHaveURL(/forgetPassword$/)
    const form = screen(page)
    await form.getByPlaceholder('请输入手机号').fill(mobile)
    const code = await requestCode(page)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请设置登录密码（6-12位数字或字母）').fill('new2026')
    await form.getByPlaceholder('请确认登录密码（6-12位数字+字母）').fill('new2026')
    await form.getByRole('button', { name: '确定' }).click()

    await expect(page).toHaveURL(/logon$/)
    // Asked through the API, so the page stays on the login screen for the attempt with the new
    // password.
    const old = await api(request, 'passwordLogin', { mobile, password: 'old2026' })
    expect(old.code).not.toBe(1)
    await logInByPassword(page, mobile, 'new2026')
    await expectHomeLoggedIn(page, mobile)
  })

  test('opens the agreements from the consent bar', async ({ page }) => {
    await openApp(page, LOGIN)
    await screen(page).getByText('《隐私政策》').click()
    await expect(page).toHaveURL(/agreements\?article_id=2$/)
    await expect(screen(page).getByRole('heading', { name: '隐私政策', exact: true })).toBeVisible()
    // The heading alone could appear without the article, so the body is checked for content as
    // well.
    await expect(screen(page).locator('.agreements__content')).not.toBeEmpty()
  })
})
