// The practice log: a learner plays a bought lesson, opens the log from the lesson's practice strip
// and finds today's minutes and the lesson there, sets a daily goal that a reload keeps, and reads the
// same log on a second phone signed in to the same account.
import { expect, test, type Page } from '@playwright/test'
import { endpointPath } from '../contract'
import {
  api,
  buyCategory,
  logIn,
  logInByPassword,
  onePhoneOnly,
  openApp,
  registerUser,
  screen,
  STREAMING,
} from './support'

// The log reads the same on every phone: the journey runs on one.
onePhoneOnly()

const DETAILS = '/pages/Home/subjectDetails/subjectDetails'
const LOG = '/pages/practice/practiceLog/practiceLog'
/** A seed audio lesson of the first chapter, 15 s long. */
const AUDIO_COURSE = 3

/** What the log shows, as a learner reads it. */
async function reading(page: Page) {
  const log = screen(page)
  await expect(log.locator('.log__ring')).toBeVisible()
  return {
    ring: await log.locator('.log__ring').getAttribute('aria-label'),
    streak: await log.getByTestId('streak').textContent(),
    week: await log
      .locator('.log__week [role=listitem]')
      .evaluateAll((bars) => bars.map((b) => b.getAttribute('aria-label'))),
    lessons: await log.locator('.log__lesson').allTextContents(),
    goal: (await log.locator('[aria-label=每日目标] [aria-checked=true]').textContent())?.trim(),
  }
}

test('a learner plays a lesson, finds the minutes and the lesson in the log, and sets a goal kept everywhere', async ({
  page,
  browser,
}, testInfo) => {
  const user = await registerUser(page.request)
  const course = await api(page.request, 'courseDetails', { aid: AUDIO_COURSE })
  await buyCategory(page.request, user.user_token, course.data.cate_id)
  await logIn(page, user)
  // the page's clock is the test's, so that a minute of playing need not take a minute of the run
  await page.clock.install()

  // nothing practised yet: the log invites the first lesson
  await openApp(page, LOG)
  await expect(screen(page).getByText('还没有练习记录')).toBeVisible()

  await openApp(page, `${DETAILS}?subject_id=${AUDIO_COURSE}`)
  const details = screen(page)
  const player = details.locator('video.details__player')
  await expect(player).toHaveAttribute('src', STREAMING)
  await player.evaluate((v: HTMLVideoElement) => {
    v.loop = true
    return v.play()
  })
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(1)
  // a minute and more of playing: one batch goes out on the way (every 30 s of practice at most)
  const batch = page.waitForResponse((r) => r.url().includes(`/api${endpointPath('recordPractice')}`))
  await page.clock.fastForward('01:05')
  expect((await (await batch).json()).code).toBe(1)
  expect(await player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false)

  await details.getByRole('button', { name: '练习记录' }).click()
  const log = screen(page)
  await expect(log.getByTestId('today-minutes')).toHaveText('1')
  await expect(log.locator('.log__lesson')).toHaveText([`${course.data.title}1 分钟`])
  await expect(log.locator('.log__bar-label--today')).toHaveText('今')

  await log.getByRole('radio', { name: '10 分钟' }).click()
  await expect(log.getByRole('radio', { name: '10 分钟' })).toHaveAttribute('aria-checked', 'true')
  await expect(log.getByText('再练 9 分钟完成今日目标')).toBeVisible()
  const first = await reading(page)
  await page.reload()
  await expect.poll(() => reading(page)).toEqual(first)
  expect(first.goal).toBe('10 分钟')

  // a second phone, the same account, logged in there: the same log, reached from my centre
  const use = testInfo.project.use
  const other = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    userAgent: use.userAgent,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    deviceScaleFactor: use.deviceScaleFactor,
    locale: use.locale,
    timezoneId: use.timezoneId,
  })
  const phone = await other.newPage()
  await openApp(phone, '/pages/tabBar/logon/logon')
  await logInByPassword(phone, user.mobile, 'erhu2026a')
  await expect(phone).toHaveURL(/#\/pages\/tabBar\/homePage\/homePage$/)
  await openApp(phone, '/pages/tabBar/myCenter/myCenter')
  await screen(phone).getByText('练习记录').click()
  expect(await reading(phone)).toEqual(first)
  await other.close()
})
