import { execFileSync } from 'node:child_process'
import { expect, test, type Page } from '@playwright/test'
import { api, DEMO_PASSWORD, DEMO_PHONE, freshPhone, requestCode, screen, toApi } from './support'
import { databaseOf, PORT } from './servers'

const INVITATION = '/pages/Mind/shareRegister/shareRegister'
const DOWNLOAD = '/pages/Mind/downLoad/downLoad'

/** The accounts the operator command lists as invited by `mobile`. */
function invitedBy(mobile: string): string {
  return execFileSync('npx', ['tsx', 'server/src/admin.ts', 'invites', mobile], {
    env: { ...process.env, TAVREL_DB: databaseOf(PORT), TAVREL_DATABASE_URL: '' },
    encoding: 'utf8',
  })
}

/** The download page as a friend without the app meets it: the app's name and its two downloads. */
async function landsOnDownloadPage(page: Page) {
  const landing = screen(page)
  await expect(landing.getByRole('heading', { name: '下载' })).toBeVisible()
  const logo = landing.getByAltText('Tavrel')
  await expect(logo).toBeVisible()
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expect(landing.getByText('Tavrel 二胡课堂')).toBeVisible()
  // no session, so no saved lessons of anyone's
  await expect(landing.getByRole('region', { name: '离线课程' })).toHaveCount(0)
  // the journeys' server has published no version yet: each button says so instead of opening nothing
  for (const [button, hint] of [
    ['iPhone下载', '暂未获取下载链接！'],
    ['Android下载', '链接暂未获取！'],
  ]) {
    const popup = page.waitForEvent('popup', { timeout: 1000 }).catch(() => undefined)
    await landing.getByRole('button', { name: button }).click()
    await expect(page.locator('.van-toast').filter({ hasText: hint })).toBeVisible()
    expect(await popup, `${button} opens no window`).toBeUndefined()
  }
}

test.describe('invitation', () => {
  test.skip(({ userAgent }) => !/Android/.test(userAgent ?? ''), 'the same on every phone')

  test('a friend opens a shared link in a fresh browser, registers, lands on the download page and is recorded as invited', async ({
    page,
    request,
  }) => {
    // The inviter's record, from which the my-centre screen builds the link it shares.
    const inviter = (await api(request, 'passwordLogin', { mobile: DEMO_PHONE, password: DEMO_PASSWORD }))
      .data.userinfo
    const link = `/h5/#${INVITATION}?mobile=${inviter._mobile}&invite_code=${inviter.invite_code}`

    await page.goto(link)
    const form = screen(page)
    await expect(form.getByText(`推荐人：${DEMO_PHONE.slice(0, 3)}****${DEMO_PHONE.slice(7)}`)).toBeVisible()
    const friend = freshPhone()
    await form.getByPlaceholder('请输入手机号').fill(friend)
    const code = await requestCode(page)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入密码（6-12位数字+字母）').fill('qin2026')
    await form.getByRole('checkbox').click()
    const versionAsked = page.waitForRequest((r) => toApi(r, 'appVersion'))
    await form.getByRole('button', { name: '立即注册' }).click()
    await expect(page.locator('.van-toast')).toHaveText('注册成功')
    expect(invitedBy(DEMO_PHONE)).toContain(friend)

    await expect(page).toHaveURL(new RegExp(`#${DOWNLOAD}$`))
    // The form was replaced, not covered: no way back leads to it.
    await expect(page.getByRole('button', { name: '立即注册' })).toHaveCount(0)
    expect((await versionAsked).postDataJSON()).toMatchObject({ app_ident: 'user' })
    await landsOnDownloadPage(page)
    // The page keeps no session: the friend logs in in the app they download.
    expect(await page.evaluate(() => localStorage.getItem('USER_TOKEN'))).toBeNull()
  })

  test('an edited link shows no phone, and an unknown code is refused with its reason', async ({ page }) => {
    await page.goto(`/h5/#${INVITATION}?mobile=0000000${DEMO_PHONE}&invite_code=NOPE99`)
    const form = screen(page)
    await expect(form.getByRole('button', { name: '立即注册' })).toBeVisible()
    await expect(form.getByText('推荐人')).toHaveCount(0)
    await form.getByPlaceholder('请输入手机号').fill(freshPhone())
    const code = await requestCode(page)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入密码（6-12位数字+字母）').fill('qin2026')
    await form.getByRole('checkbox').click()
    await form.getByRole('button', { name: '立即注册' }).click()
    await expect(page.locator('.van-toast')).toHaveText('邀请码不存在，请核对后重新输入')
    await expect(page).toHaveURL(new RegExp(INVITATION))
  })
})
