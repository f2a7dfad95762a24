// The learner's own corner: my centre, search, favourites, history and settings.
import { expect, test } from '@playwright/test'
import { api, logIn, onePhoneOnly, openApp, registerUser, screen, toApi } from './support'
import { endpointPath } from '../contract'

const DETAILS = '/pages/Home/subjectDetails/subjectDetails'
/** Seed courses of the first chapter. */
const COURSES = [1, 2, 3]

// nothing here differs between the phones
onePhoneOnly()

test.describe('my centre', () => {
  test('logged out, the third tab leads to the login screen', async ({ page }) => {
    await openApp(page)
    await page.getByRole('tab', { name: '个人中心' }).click()
    const centre = screen(page)
    await expect(centre.getByText('立即登录')).toBeVisible()
    await centre.getByText('立即登录').click()
    await expect(page).toHaveURL(/#\/pages\/tabBar\/logon\/logon$/)
    await expect(screen(page)).toContainText('验证码登录')
  })
})

test.describe('search', () => {
  test('searching one text twice leaves one chip, and its results open', async ({ page }) => {
    await openApp(page)
    await screen(page).getByRole('search').click()
    for (let i = 0; i < 2; i++) {
      const search = screen(page)
      await search.getByPlaceholder('搜索', { exact: true }).fill('赛马')
      await search.getByPlaceholder('搜索', { exact: true }).press('Enter')
      const results = screen(page)
      await expect(results.locator('.course-card').first()).toContainText('赛马')
      await expect(results.getByPlaceholder('搜索', { exact: true })).toHaveValue('赛马')
      await page.goBack()
    }
    const chips = screen(page).locator('.search-history__chip')
    await expect(chips).toHaveText(['赛马'])

    // a text with "&", "=" and "?" reaches the results whole
    await screen(page).getByPlaceholder('搜索', { exact: true }).fill('A&B=C?')
    await screen(page).getByRole('button', { name: '搜索', exact: true }).click()
    await expect(screen(page).getByPlaceholder('搜索', { exact: true })).toHaveValue('A&B=C?')
    await page.goBack()
    await expect(chips).toHaveText(['A&B=C?', '赛马'])
  })
})

test.describe('favourites and history', () => {
  test('a course favourited on its details is listed under 收藏', async ({ page, request }) => {
    const user = await registerUser(request)
    await logIn(page, user)
    const course = await api(request, 'courseDetails', { aid: COURSES[0] })
    await openApp(page, `${DETAILS}?subject_id=${COURSES[0]}`)
    const favoured = page.waitForResponse((r) => r.url().includes(`/api${endpointPath('switchFavourite')}`))
    await screen(page).getByRole('button', { name: '收藏' }).click()
    expect((await (await favoured).json()).code).toBe(1)

    await page.goBack()
    await page.getByRole('tab', { name: '个人中心' }).click()
    await screen(page).getByText('收藏', { exact: true }).click()
    const list = screen(page)
    await expect(list.getByText('我收藏的课程')).toBeVisible()
    await expect(list.locator('.course-card')).toHaveCount(1)
    await expect(list.locator('.course-card')).toContainText(course.data.title)
    await list.locator('.course-card').click()
    await expect(page).toHaveURL(new RegExp(`subject_id=${COURSES[0]}$`))
  })

  test('two of three history entries are deleted', async ({ page, request }) => {
    const user = await registerUser(request)
    for (const course_id of COURSES) {
      const played = await api(request, 'recordPlay', { course_id }, user.user_token)
      expect(played.code, played.msg).toBe(1)
    }
    await logIn(page, user)
    await openApp(page, '/pages/Mind/browseRecords/browseRecords')
    const history = screen(page)
    const cards = history.locator('.course-card')
    await expect(cards).toHaveCount(3)
    const keep = await cards.nth(1).locator('.course-card__title').innerText()
    await history.getByRole('button', { name: '管理' }).click()
    await cards.nth(0).click()
    await cards.nth(2).click()
    await history.getByRole('button', { name: '删除' }).click()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(cards).toHaveCount(1)
    await expect(cards).toContainText(keep)
    await expect(history.getByRole('button', { name: '管理' })).toBeVisible()
  })
})

test.describe('leaving while the indicator is up', () => {
  test('stepping back from the history within the second after deleting leaves the app answering', async ({
    page,
    request,
  }) => {
    const user = await registerUser(request)
    const played = await api(request, 'recordPlay', { course_id: COURSES[0] }, user.user_token)
    expect(played.code, played.msg).toBe(1)
    await logIn(page, user)
    await openApp(page, '/pages/Mind/browseRecords/browseRecords')
    const history = screen(page)
    await history.getByRole('button', { name: '管理' }).click()
    await history.locator('.course-card').first().click()
    const deleted = page.waitForResponse((r) => toApi(r, 'deleteHistory'))
    await history.getByRole('button', { name: '删除' }).click()
    await deleted
    await page.goBack()
    await expect(page.getByText('请稍后...')).toBeHidden()
    // the mask is gone with the indicator: a tap reaches the tab bar
    await page.getByRole('tab', { name: '个人中心' }).click({ timeout: 3000 })
    await expect(page).toHaveURL(/#\/pages\/tabBar\/myCenter\/myCenter$/)
  })
})

test.describe('settings', () => {
  test('after logging out, back from the login screen the bound phone is empty', async ({
    page,
    request,
  }) => {
    const user = await registerUser(request)
    await logIn(page, user)
    await openApp(page, '/pages/xtsz/system/system')
    const settings = screen(page)
    const phoneRow = settings.locator('.settings__row', { hasText: '绑定手机' })
    await expect(phoneRow.locator('.settings__value')).toHaveText(String(user._mobile))
    await settings.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByText('确定要退出当前账号吗？')).toBeVisible()
    await settings.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('退出成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/tabBar\/logon\/logon$/)
    // The server has ended the session: the token the phone held opens nothing any more.
    await expect.poll(async () => (await api(request, 'userInfo', {}, user.user_token)).code).toBe(401)
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/xtsz\/system\/system$/)
    await expect(phoneRow.locator('.settings__value')).toHaveText('')
  })
})
