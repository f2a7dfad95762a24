/*
 * Drives the account screens as a logged-in user: a new avatar and name, a new password, and a
 * cancellation that an operator approves. Each test registers its own account through the API and
 * logs the page in before opening the screen. What the screens show is then compared with the
 * browser's localStorage and, through the API or the operator's command, with the server's own
 * answer. The tests share no account, so each may change or end its own.
 */
import { expect, test, type Page } from '@playwright/test'
import { endpointPath } from '../contract'
import { admin, api, logIn, registerUser, openApp, screen } from './support'

const PASSWORD = 'erhu2026b'
const AVATAR_FILE = 'server/assets/upload/seed/avatar-3.png'

/** The code the journeys' test-mode server puts in its answer to the tap on the code sender. */
async function codeFromSender(page: Page, label: string): Promise<string> {
  // The wait starts before the tap; started after it, a quick answer could be missed. The phone
  // number has to be in the form by then.
  const answer = page.waitForResponse((r) => r.url().includes(endpointPath('sendSmsCode')))
  await screen(page).getByRole('button', { name: label }).click()
  const body = (await (await answer).json()) as { code: number; msg: string; data: { code?: string } | null }
  expect(body.code, body.msg).toBe(1)
  // An answer without a code gives an empty string, so the journey fails later, at the form.
  return body.data?.code ?? ''
}

/**
 * The raw stored text, still JSON with its quotes, or null once the key is removed.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('USER_TOKEN'))

// These screens look and behave the same on both phones.
test.describe('account changes', () => {
  test.skip(() => test.info().project.name !== 'android', 'one phone is enough')

  test('changes the avatar: uploaded at once, saved on the back arrow, kept in the user record', async ({
    page,
  }) => {
    const user = await registerUser(page.request, PASSWORD)
    await logIn(page, user)
    await openApp(page, '/pages/Mind/myData/myData')
    const form = screen(page)
    await expect(form.getByPlaceholder('请输入姓名')).toHaveValue(user.user_name)

    // Listening must begin before the click that opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await form.getByAltText('头像').click()
    await (await chooser).setFiles(AVATAR_FILE)
    // The address changes before anything is saved, which shows that choosing the file uploads it.
    await expect(form.getByAltText('头像')).toHaveAttribute(
      'src',
      /\/upload\/images\/\d{6}\/[0-9a-f]{32}\.png$/,
    )
    const address = (await form.getByAltText('头像').getAttribute('src')) ?? ''
    await form.getByPlaceholder('请输入姓名').fill('琴友小王')
    await form.getByRole('button', { name: '返回' }).click()

    await expect(page).not.toHaveURL(/myData/)
    // Polled because the record may be written after the screen has closed; a missing record reads
    // as {} and is simply tried again. The stored record calls the name user_nickname, the
    // server's answer user_name.
    await expect
      .poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('USER_INFO'))) ?? '{}'))
      .toMatchObject({ head_img: address, user_nickname: '琴友小王' })
    const fresh = await api(page.request, 'userInfo', {}, user.user_token)
    expect(fresh.data).toMatchObject({ head_img: address, user_name: '琴友小王' })
    // Only the path is used, so the picture is fetched from the server under test whatever host
    // the address names.
    expect((await page.request.get(new URL(address).pathname)).ok()).toBe(true)

    // the my-centre tab shows the new picture and name on its card, after a fresh start too
    for (const fresh of [false, true]) {
      if (fresh) await page.reload()
      await openApp(page, '/pages/tabBar/myCenter/myCenter')
      const card = screen(page).locator('.my-center__card')
      await expect(card.locator('.my-center__avatar')).toHaveAttribute('src', address)
      await expect(card.getByText('琴友小王')).toBeVisible()
      // A picture that failed to load has a natural width of 0, which the src check alone would
      // not show.
      expect(
        await card.locator('.my-center__avatar').evaluate((img: HTMLImageElement) => img.naturalWidth),
      ).toBeGreaterThan(0)
    }
  })

  test('changes the password, is logged out and logs in with the new one', async ({ page }) => {
    const user = await registerUser(page.request, PASSWORD)
    await logIn(page, user)
    await openApp(page, '/pages/xtsz/changePwdOldCode/changePwdOldCode')
    const form = screen(page)
    await form.getByPlaceholder('请输入手机号').fill(user.mobile)
    // The argument runs first: the code is requested and read, then typed in.
    await form.getByPlaceholder('请输入验证码').fill(await codeFromSender(page, '获取验证码'))
    await form.getByPlaceholder('请输入新密码(6~12位数字或字母)').fill('newqin88')
    await form.getByPlaceholder('请再次输入新密码').fill('newqin88')
    await form.getByRole('button', { name: '完成' }).click()

    await expect(screen(page).getByText('修改成功')).toBeVisible()
    await screen(page).getByRole('button', { name: '重新登录' }).click()
    await expect(page).toHaveURL(/logon$/)
    expect(await storedToken(page)).toBeNull()
    // the old session is over on the server too
    expect((await api(page.request, 'userInfo', {}, user.user_token)).code).toBe(401)

    const login = screen(page)
    await login.getByPlaceholder('请输入手机号').fill(user.mobile)
    await login.getByPlaceholder('请输入密码(6~12位字母或数字)').fill('newqin88')
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page).toHaveURL(/homePage$/)
    // The token is stored as a JSON string, so parsing takes off its quotes.
    const token = JSON.parse((await storedToken(page)) ?? '""') as string
    expect((await api(page.request, 'userInfo', {}, token)).data.mobile).toBe(user.mobile)
  })

  test('files a cancellation; once an operator approves it the app logs out to the login screen', async ({
    page,
  }) => {
    const user = await registerUser(page.request, PASSWORD)
    await logIn(page, user)
    await openApp(page, '/pages/xtsz/CancelAccount/CancelAccount')
    await screen(page).getByRole('button', { name: '填写注销申请' }).click()

    const reason = screen(page)
    await reason.getByRole('radio', { name: '需要更换账号' }).click()
    // Choosing a reason copies its label into the text field; the edit below then proves that the
    // typed text is what gets filed.
    await expect(reason.getByPlaceholder('请输入~')).toHaveValue('需要更换账号')
    await reason.getByPlaceholder('请输入~').fill('需要更换账号，换一个手机号')
    await reason.getByRole('button', { name: '下一步' }).click()

    await screen(page).getByRole('button', { name: '我已清楚风险，确定继续' }).click()
    // Exact, because names match by substring otherwise and the button just pressed contains 确定
    // too.
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await expect(screen(page).getByText('提交申请成功')).toBeVisible()
    await screen(page).getByRole('button', { name: '返回' }).click()
    await expect(screen(page).getByRole('button', { name: '注销申请审核中' })).toBeVisible()

    // For 13912345678 this gives 139****5678, the form in which the operator's list shows the
    // number.
    const masked = `${user.mobile.slice(0, 3)}****${user.mobile.slice(7)}`
    const row = admin('cancellations')
      .split('\n')
      .find((line) => line.includes(masked))
    expect(row, 'the request is listed for the operator').toBeTruthy()
    expect(row).toContain('需要更换账号，换一个手机号')
    // The first column of the row is what the approve command takes. Without trim, leading spaces
    // would make the first piece empty.
    expect(admin('cancellation', 'approve', row!.trim().split(/\s+/)[0])).toContain('approved')

    await page.reload()
    await expect(page.getByText('注销申请已通过即将强制退出！')).toBeVisible()
    await expect(page).toHaveURL(/logon$/)
    expect(await storedToken(page)).toBeNull()
    // no way back to the account's screens
    await page.goBack()
    await expect(page).not.toHaveURL(/CancelAccount/)
    // Going back must not bring the session back either.
    expect(await storedToken(page)).toBeNull()
  })
})
