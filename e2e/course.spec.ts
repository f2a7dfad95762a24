/*
 * Playwright journeys through the course details screen and the home list, run against the real
 * server. The tests set up accounts and expected values through the API helpers, then drive the
 * page and check what it shows. The purchase journey buys through the payment sheet on screen,
 * while `playAudio` buys the category by API and hands its user back so that a later check can
 * read that account's history. Each journey that needs an account registers its own, so purchases
 * don't leak from one test to another.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import type { UserRecord } from '../contract'
import { api, buyCategory, logIn, openApp, registerUser, screen, STREAMING, toApi } from './support'

const DETAILS = '/pages/Home/subjectDetails/subjectDetails'
/** Seed courses of the first chapter (category 8): a video and an audio lesson. */
const VIDEO_COURSE = 1
const AUDIO_COURSE = 3

/** Swipes the visible screen up, as a finger would, a few steps at a time. */
async function swipeUp(page: Page) {
  // Wheel events go to whatever lies under the pointer, so the mouse is first moved to the centre
  // of the visible screen.
  const box = await screen(page).boundingBox()
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2)
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 400)
}

test.describe('selling and playing a course', () => {
  test('the home tab pages its recommended list to the end', async ({ page, request }) => {
    // The expected count comes from the server's own total, so the test follows the seed data.
    const first = await api(request, 'homeCourses', { page: 1, list_rows: 15 })
    const total = first.data.total
    await openApp(page)
    const cards = screen(page).locator('.course-card')
    await expect(cards.first()).toBeVisible()
    await expect(screen(page).getByText('Tavrel', { exact: true })).toBeVisible()
    await expect(screen(page).getByPlaceholder('请输入搜索内容')).toBeVisible()
    const end = screen(page).getByText('已加载全部数据')
    // `isVisible` answers at once without waiting, hence the 300 ms pause for the next page to
    // load. Twenty rounds are the limit, so a list that never ends fails at the check below
    // instead of looping.
    for (let i = 0; i < 20 && !(await end.isVisible()); i++) {
      await swipeUp(page)
      await page.waitForTimeout(300)
    }
    await expect(end).toBeVisible()
    // An exact count catches a page loaded twice as well as one left out.
    await expect(cards).toHaveCount(total)
  })

  test('a course that is not bought answers the lock with a notice', async ({ page }) => {
    await openApp(page, `${DETAILS}?subject_id=${VIDEO_COURSE}`)
    await expect(screen(page).getByText('立即购买')).toBeVisible()
    await screen(page).locator('.details__lock').click()
    await expect(page.getByText('您还没有购买哟！')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`subject_id=${VIDEO_COURSE}$`))
  })

  test('a logged-in user buys the category and then watches the video full screen', async ({
    page,
    request,
  }) => {
    const user = await registerUser(request)
    await logIn(page, user)
    await openApp(page, `${DETAILS}?subject_id=${VIDEO_COURSE}&type=6`)
    const details = screen(page)
    await details.locator('.details__buy').getByRole('button', { name: '立即购买' }).click()
    await expect(page.getByText('支付配置中...')).toBeVisible()
    const sheet = details.locator('.pay-modal')
    await expect(sheet).toBeVisible()
    // Retries until the amount differs from 0.00, so a price filled in shortly after the sheet
    // opens still passes.
    await expect(sheet.locator('.pay-modal__value')).not.toHaveText('0.00')
    await sheet.getByRole('radio', { name: '微信' }).click()
    await sheet.getByRole('button', { name: '立即购买' }).click()
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect(page.getByText('支付成功！')).toBeVisible()
    // the payment results open over the details; the phone's back button returns to them
    await expect(page).toHaveURL(/paymentResults\?buyType=lesson$/)
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`subject_id=${VIDEO_COURSE}&type=6$`))

    // the details reloaded as bought: no lock, no purchase row, the link can be copied
    await expect(details.getByText('复制链接')).toBeVisible()
    // A count of zero means the element is gone from the DOM, not merely hidden.
    await expect(details.locator('.details__lock')).toHaveCount(0)
    await expect(details.locator('.details__buy')).toHaveCount(0)
    // the sheet stays open after a purchase until it is closed
    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect(sheet).toBeHidden()

    await details.locator('.details__poster').click()
    // the whole file's signed address, and the stream the player plays (hls.js feeds it here)
    await expect(page).toHaveURL(
      /playVideo\/playVideo\?src=[^&]*%2Fmedia%2F[\w-]+\.mp4.*&hls=[^&]*master\.m3u8/,
    )
    const video = screen(page).locator('video#videoId')
    await expect(video).toHaveAttribute('src', STREAMING)
    // Not being paused isn't proof of playing: the position must also have moved past zero.
    // Loading the stream takes time, hence the 15 seconds.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), {
        timeout: 15_000,
      })
      .toBe(true)
  })

  /** Opens a bought audio course and starts its inline player with a click or a tap on its picture. */
  async function playAudio(
    page: Page,
    request: APIRequestContext,
    start: 'click' | 'tap' = 'click',
  ): Promise<UserRecord> {
    const user = await registerUser(request)
    // Purchases are made per category, so the course's category id is looked up first.
    const course = await api(request, 'courseDetails', { aid: AUDIO_COURSE })
    // Bought before the screen opens, so the details load already unlocked.
    await buyCategory(request, user.user_token, course.data.cate_id)
    await logIn(page, user)
    await openApp(page, `${DETAILS}?subject_id=${AUDIO_COURSE}`)
    const player = screen(page).locator('video.details__player')
    await expect(player).toHaveAttribute('src', STREAMING)
    await expect(screen(page).locator('.details__lock')).toHaveCount(0)
    const box = (await player.boundingBox())!
    // Raw coordinates hit whatever is on top, without Playwright's usual checks, so the absent
    // lock is confirmed beforehand. A box at y 90 with height 210 is pressed at y 160.
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 3]
    if (start === 'click') await page.mouse.click(x, y)
    else await page.touchscreen.tap(x, y)
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime > 0)).toBe(true)
    return user
  }

  for (const start of ['click', 'tap'] as const) {
    test(`an audio course plays in place, started by a ${start} on its picture`, async ({
      page,
      request,
    }) => {
      test.skip(test.info().project.name !== 'android', 'the phone profile changes nothing here')
      await playAudio(page, request, start)
      // The trailing `$` shows that playing didn't lead to another screen.
      await expect(page).toHaveURL(new RegExp(`subjectDetails\\?subject_id=${AUDIO_COURSE}$`))
      const player = screen(page).locator('video.details__player')
      expect(await player.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true)
    })
  }

  test('leaving a played course puts it into the browsing history', async ({ page, request }) => {
    const user = await playAudio(page, request)
    // Set up before the click, since an answer that came earlier would be missed.
    const recorded = page.waitForResponse((r) => toApi(r, 'recordPlay'))
    await screen(page).getByRole('button', { name: '返回' }).click()
    // Waiting for this answer ensures the play is recorded before the history is read.
    expect((await (await recorded).json()).code).toBe(1)
    const history = await api(request, 'history', {}, user.user_token)
    expect(history.code, history.msg).toBe(1)
    // The history is grouped by day: days listing [3] and [1, 3] flatten to [3, 1, 3]. `aid` is
    // used only where `course_id` is null or undefined.
    const seen = history.data.flatMap((day) => day.list.map((c) => c.course_id ?? c.aid))
    expect(seen).toContain(AUDIO_COURSE)
  })
})
