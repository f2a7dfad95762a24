/*
 * Covers the feedback form with picture uploads and the reading of an announcement. Each test
 * registers an account, logs in and opens its screen directly, then compares what the screen does
 * with the requests it sends or with the server's own count.
 */
import { expect, test } from '@playwright/test'
import { api, logIn, registerUser, openApp, screen } from './support'
import { endpointPath } from '../contract'

/**
 * Relative paths, resolved from the directory the tests are run in.
 */
const PICTURES = ['server/assets/upload/seed/thumb-1.jpg', 'server/assets/upload/seed/avatar-2.png']

test.describe('help and feedback', () => {
  test.skip(() => test.info().project.name !== 'android', 'one phone is enough')

  test('sends feedback with two pictures, uploaded one after another', async ({ page }) => {
    const user = await registerUser(page.request, 'erhu2026c')
    await logIn(page, user)
    await openApp(page, '/pages/xtsz/feedBack/feedBack')
    const form = screen(page)
    await form.getByRole('radio', { name: '播放问题' }).click()
    await form.getByPlaceholder('请提供详细问题描述，以便我们更快的解决问题').fill('音频播放到一半没有声音')

    const uploads: string[] = []
    page.on('request', (r) => {
      if (r.url().includes(endpointPath('uploadImage'))) uploads.push(r.url())
    })
    // Awaited only after the click: awaiting it here would block, and starting it later could miss
    // the event.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(PICTURES)
    await expect(form.getByRole('button', { name: '删除图片' })).toHaveCount(2)
    // Two delete buttons show that both pictures are in the form, so exactly two requests means
    // one upload each.
    expect(uploads).toHaveLength(2)

    await form.getByPlaceholder('手机号/QQ号').fill('123456789')
    const sent = page.waitForRequest((r) => r.url().includes(endpointPath('sendFeedback')))
    await form.getByRole('button', { name: '提交' }).click()
    const body = (await sent).postDataJSON() as Record<string, string>
    expect(body).toMatchObject({ body: '音频播放到一半没有声音', contact: '123456789' })
    // The pictures travel as two numbers joined by a comma, such as "12,13"; "12" alone would
    // fail.
    expect(body.thumb).toMatch(/^\d+,\d+$/)
    await expect(page.getByText('提交成功，感谢您的反馈')).toBeVisible()
    await expect(page).not.toHaveURL(/feedBack/)
  })

  test('reads an announcement from the bell, and the badge counts one less', async ({ page }) => {
    const user = await registerUser(page.request, 'erhu2026d')
    await logIn(page, user)
    const before = (await api(page.request, 'unreadNewsCount', {}, user.user_token)).data.unread_num
    // With nothing unread, the expected `before - 1` would be -1 and could never be reached.
    expect(before).toBeGreaterThan(0)
    await openApp(page, '/pages/Home/newsList/newsList')
    const first = screen(page).locator('.news-list__title').first()
    // Read before the click, because it is needed to recognise the announcement once it opens.
    const title = await first.textContent()
    await first.click()
    await expect(screen(page).getByRole('heading', { name: title ?? '' })).toBeVisible()
    // Polled because the server may count the reading slightly after the heading appears. From 3
    // unread it must settle at 2.
    await expect
      .poll(async () => (await api(page.request, 'unreadNewsCount', {}, user.user_token)).data.unread_num)
      .toBe(before - 1)
  })
})
