import { expect, test, type Page } from '@playwright/test'
import { api, logIn, logInByPassword, openApp, registerUser, screen, STREAMING } from './support'
import { endpointPath } from '../contract'

/** Pays in the sandbox cashier that stands in for WeChat Pay, and waits for the app's notice. */
async function payInCashier(page: Page) {
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功！')).toBeVisible()
}

/** Home tab → 学歌曲 → 《茉莉花》. */
async function openJasmineSheet(page: Page) {
  await screen(page).locator('.home__cate', { hasText: '学歌曲' }).click()
  await expect(page).toHaveURL(/learnSongs\/learnSongs\?pid=\d+&type=2$/)
  await screen(page).getByText('《茉莉花》', { exact: true }).click()
}

test.describe('buying', () => {
  test('a category from the catalogue: login first, the song sheet, WeChat Pay, the results, the purchased courses, playing, the record', async ({
    page,
    request,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'android', 'one phone is enough: nothing here depends on it')
    const password = 'erhu2026a'
    const { mobile } = await registerUser(request, password)
    await openApp(page)

    // the song sheet needs a session: a visitor is sent to the login screen first
    await openJasmineSheet(page)
    await expect(page).toHaveURL(/logon\/logon$/)
    await logInByPassword(page, mobile, password)
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    await openJasmineSheet(page)
    await expect(page).toHaveURL(/songName\/songName\?song_id=2&song_name_id=\d+$/)

    const sheet = screen(page)
    await expect(sheet.locator('.nav-bar__title')).toHaveText('歌曲学习')
    const banner = sheet.locator('.purchase-bar')
    await expect(banner).toContainText('整套课程资源更优惠')
    await expect(sheet.locator('.van-swipe-item').first()).toBeVisible()
    const courses = sheet.locator('.course-card')
    await expect(courses).toHaveCount(2)
    await courses.first().click()
    await expect(page.getByText('您还没有购买哟！')).toBeVisible()
    await expect(page).toHaveURL(/songName/)

    await banner.getByText('立即购买').click()
    await expect(page.getByText('支付配置中...')).toBeVisible()
    const payModal = sheet.locator('.pay-modal')
    await expect(payModal).toBeVisible()
    await expect(payModal.locator('.pay-modal__value')).toHaveText('9.90')
    await payModal.getByRole('radio', { name: '微信' }).click()
    await payModal.getByRole('button', { name: '立即购买' }).click()
    await payInCashier(page)

    await expect(page).toHaveURL(/paymentResults\?buyType=lesson$/)
    const results = screen(page)
    await expect(results.getByRole('heading', { name: '购买成功' })).toBeVisible()
    await expect(results.getByText('可以在‘ 已购课程 ’ 模块查看自己购买的所有课程')).toBeVisible()
    await results.getByRole('button', { name: '确定' }).click()

    await expect(page.getByRole('tab', { name: '资源' })).toHaveAttribute('aria-selected', 'true')
    const tab = screen(page)
    await expect(tab.locator('.nav-bar__title')).toHaveText('已购课程')
    await expect(tab.getByRole('tab', { name: '《茉莉花》' })).toHaveAttribute('aria-selected', 'true')
    const audio = tab.locator('.course-card', { hasText: '《茉莉花》旋律示范' })
    await audio.click()

    // the course is unlocked and its audio plays in place
    await expect(page).toHaveURL(/subjectDetails\?subject_id=\d+$/)
    const courseId = Number(/subject_id=(\d+)/.exec(page.url())![1])
    const player = screen(page).locator('video.details__player')
    await expect(player).toHaveAttribute('src', STREAMING)
    await expect(screen(page).locator('.details__lock')).toHaveCount(0)
    await player.evaluate((v: HTMLVideoElement) => v.play())
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime > 0)).toBe(true)

    // leaving reports the play: the course is in the browsing history
    const recorded = page.waitForResponse((r) => r.url().includes(`/api${endpointPath('recordPlay')}`))
    await screen(page).getByRole('button', { name: '返回' }).click()
    expect((await (await recorded).json()).code).toBe(1)
    const token = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('USER_TOKEN'))) ?? '""',
    ) as string
    const history = await api(request, 'history', {}, token)
    expect(history.data.flatMap((day) => day.list.map((c) => Number(c.course_id ?? c.aid)))).toContain(
      courseId,
    )

    // and the order is in the purchase record
    await screen(page).getByText('购课记录').click()
    const record = screen(page).locator('.purchase-record__card')
    await expect(record).toHaveCount(1)
    await expect(record).toContainText('《茉莉花》')
    await expect(record).toContainText('￥9.90')
    await expect(record).toContainText('微信支付')

    // back on the song sheet, the banner is gone and the courses open
    await screen(page).getByRole('button', { name: '返回' }).click()
    await page.getByRole('tab', { name: '首页' }).click()
    await openJasmineSheet(page)
    await expect(screen(page).locator('.course-card')).toHaveCount(2)
    await expect(screen(page).locator('.purchase-bar')).toHaveCount(0)
    await screen(page).locator('.course-card').first().click()
    await expect(page).toHaveURL(/subjectDetails\?subject_id=\d+$/)
  })

  test('a membership in the membership centre, paid on the order confirmation, ends there with its end date', async ({
    page,
    request,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'iphone', 'one phone is enough: nothing here depends on it')
    const user = await registerUser(request)
    await logIn(page, user)
    await openApp(page)
    await screen(page).locator('.home__member').click()

    await expect(page).toHaveURL(/memberCenter\/memberCenter$/)
    const centre = screen(page)
    await expect(centre.locator('.member-center__status')).toHaveText('您暂时未开通会员')
    await centre.getByRole('radio', { name: /月卡/ }).click()
    await centre.getByRole('button', { name: '立即开通' }).click()
    await expect(page.getByText('请先阅读并同意Veskar会员协议！')).toBeVisible()
    await centre.getByRole('checkbox').click()
    // every tap blocks the button for two seconds
    await page.waitForTimeout(2100)
    await centre.getByRole('button', { name: '立即开通' }).click()

    await expect(page).toHaveURL(/payOrder\/payOrder\?order_sn=\w+&price=30\.00&buyType=member$/)
    const order = screen(page)
    await expect(order.locator('.nav-bar__title')).toHaveText('支付方式')
    await expect(order.locator('.pay-order__price')).toHaveText('￥30.00')
    await expect(order.locator('.pay-order__countdown')).toHaveText(/^00:(30:00|29:\d\d)$/)
    await order.getByRole('radio', { name: '微信' }).click()
    await order.getByRole('button', { name: '立即支付' }).click()
    await payInCashier(page)

    await expect(page).toHaveURL(/paymentResults\?buyType=member$/)
    const me = await api(request, 'userInfo', {}, user.user_token)
    expect(me.data).toMatchObject({ vip: 1, shifouyongjiu: 2 })
    const until = String(me.data.vip_last_time)
    expect(until > new Date().toISOString().slice(0, 10)).toBe(true)
    const results = screen(page)
    await expect(results.getByRole('heading', { name: '会员开通成功' })).toBeVisible()
    await expect(results.getByText(`有效期至：${until}`)).toBeVisible()
    await results.getByRole('button', { name: '确定' }).click()

    await expect(page).toHaveURL(/memberCenter\/memberCenter$/)
    await expect(screen(page).locator('.member-center__status')).toHaveText(until)
    await expect(screen(page).getByRole('img', { name: '会员', exact: true })).toBeVisible()
  })
})
