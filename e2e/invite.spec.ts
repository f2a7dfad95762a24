import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import { expect, test } from '@playwright/test'
import { api, DEMO_PASSWORD, DEMO_PHONE, freshPhone, requestCode, screen } from './support'
import { databaseOf, PORT } from './servers'

const INVITATION = '/pages/Mind/shareRegister/shareRegister'
const DOWNLOAD = '/pages/Mind/downLoad/downLoad'
/** The download page comes with the update check; a build without it refuses the route and says so. */
const DOWNLOAD_BUILT = fs.existsSync(new URL(`../app/src${DOWNLOAD}.vue`, import.meta.url))

/** The accounts the operator command lists as invited by `mobile`. */
function invitedBy(mobile: string): string {
  return execFileSync('npx', ['tsx', 'server/src/admin.ts', 'invites', mobile], {
    env: { ...process.env, TAVREL_DB: databaseOf(PORT), TAVREL_DATABASE_URL: '' },
    encoding: 'utf8',
  })
}

test.describe('invitation', () => {
  test.skip(({ userAgent }) => !/Android/.test(userAgent ?? ''), 'the same on every phone')

  test('a friend opens a shared link in a fresh browser, registers, lands on the download page and is recorded as invited', async ({
    page,
    request,
  }) => {
    // The inviter's record, from which the my-centre screen builds the link it shares.
    const inviter = (await api(request, 'post5c78dbfd977cf', { mobile: DEMO_PHONE, password: DEMO_PASSWORD }))
      .data.userinfo
    const link = `/h5/#${INVITATION}?mobile=${inviter._mobile}&invite_code=${inviter.invite_code}`

    await page.goto(link)
    const form = screen(page)
    await expect(form.getByText(`推荐人：${DEMO_PHONE.slice(0, 3)}****${DEMO_PHONE.slice(7)}`)).toBeVisible()
    const refused: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error' && m.text().includes('[router] cannot open')) refused.push(m.text())
    })
    const friend = freshPhone()
    await form.getByPlaceholder('请输入手机号').fill(friend)
    const code = await requestCode(page)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入密码（6-12位数字+字母）').fill('qin2026')
    await form.getByRole('checkbox').click()
    await form.getByRole('button', { name: '立即注册' }).click()
    await expect(page.locator('.van-toast')).toHaveText('注册成功')
    expect(invitedBy(DEMO_PHONE)).toContain(friend)

    if (DOWNLOAD_BUILT) {
      await expect(page).toHaveURL(new RegExp(`#${DOWNLOAD}$`))
      // The form was replaced, not covered: no way back leads to it.
      await expect(page.getByRole('button', { name: '立即注册' })).toHaveCount(0)
    } else {
      await expect.poll(() => refused.join('\n')).toContain(DOWNLOAD)
    }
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
