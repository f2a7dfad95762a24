// Practising with a bought lesson: buying it, slowing it down, looping a passage, and being offered the
// place again on return; saving it for offline play.
import { expect, test, type Page } from '@playwright/test'
import { endpointPath, type UserRecord } from '../contract'
import { api, freshPhone, onePhoneOnly, openApp, screen } from './support'

// The tools work the same on both phones: the journeys run on one.
onePhoneOnly()

const DETAILS = '/pages/Home/subjectDetails/subjectDetails'
/** A seed audio lesson of the first chapter, 15 s long. */
const AUDIO_COURSE = 3

/** The phone's browser as Chrome on Android meets the app: no HLS of its own, so hls.js streams. */
const withoutNativeHls = (page: Page) =>
  page.addInitScript(() => {
    const own = HTMLMediaElement.prototype.canPlayType
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return /mpegurl/i.test(type) ? '' : own.call(this, type)
    }
  })

async function newLearner(page: Page): Promise<UserRecord> {
  const mobile = freshPhone()
  const sms = await api(page.request, 'sendSmsCode', { is_test: 1, mobile, type: 1 })
  const reg = await api(page.request, 'register', {
    mobile,
    code: sms.data?.code ?? '',
    type: 1,
    password: 'erhu2026a',
    invite_code: '',
  })
  expect(reg.code, reg.msg).toBe(1)
  const user = reg.data.userinfo
  await page.addInitScript((u) => {
    localStorage.setItem('USER_INFO', JSON.stringify(u))
    localStorage.setItem('USER_TOKEN', JSON.stringify(u.user_token))
  }, user)
  return user
}

const time = (page: Page) =>
  screen(page)
    .locator('video.details__player')
    .evaluate((v: HTMLVideoElement) => v.currentTime)

test('a learner buys a lesson, practises a passage slowly and is offered the place on return', async ({
  page,
}) => {
  await withoutNativeHls(page)
  await newLearner(page)
  await openApp(page, `${DETAILS}?subject_id=${AUDIO_COURSE}`)
  const details = screen(page)
  await details.locator('.details__buy').getByRole('button', { name: '立即购买' }).click()
  const sheet = details.locator('.pay-modal')
  await expect(sheet.locator('.pay-modal__value')).not.toHaveText('0.00')
  await sheet.getByRole('radio', { name: '微信' }).click()
  await sheet.getByRole('button', { name: '立即购买' }).click()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功！')).toBeVisible()
  // the payment results follow; back on the details, they have reloaded as bought
  await expect(screen(page).getByRole('heading', { name: '购买成功' })).toBeVisible()
  await page.goBack()
  await sheet.getByRole('button', { name: '关闭' }).click()

  // the lesson streams: hls.js feeds the player from the signed playlists and segments
  const player = details.locator('video.details__player')
  await expect(player).toHaveAttribute('src', /^blob:/)
  await details.getByRole('radio', { name: '0.75×' }).click()
  // started as its play control would start it, a little into the lesson
  await player.evaluate((v: HTMLVideoElement) => {
    v.currentTime = 6
    return v.play()
  })
  await expect
    .poll(() => player.evaluate((v: HTMLVideoElement) => [v.playbackRate, v.preservesPitch]))
    .toEqual([0.75, true])
  const streamed = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.startsWith('/stream/')),
    )
  await expect
    .poll(async () => (await streamed()).join(' '))
    .toMatch(/\/stream\/\d+\/\w+\/audio\/seg\d{4}\.ts/)
  expect((await streamed()).filter((p) => p.endsWith('master.m3u8'))).toEqual([
    `/stream/${AUDIO_COURSE}/master.m3u8`,
  ])
  // the lock screen shows the lesson and takes play/pause
  const course = await api(page.request, 'courseDetails', { aid: AUDIO_COURSE })
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(course.data.title)

  await details.getByRole('button', { name: '设起点 A' }).click()
  await expect.poll(() => time(page)).toBeGreaterThan(7.2)
  await details.getByRole('button', { name: '设终点 B' }).click()
  await expect(details.getByText(/^循环 00:06–00:07$/)).toBeVisible()
  await expect(details.locator('.practice-bar__flag--a')).toBeVisible()
  await expect(details.locator('.practice-bar__flag--b')).toBeVisible()
  // the passage repeats: playback comes back to the start mark instead of going on
  await expect.poll(() => time(page), { timeout: 8_000 }).toBeLessThan(6.6)
  const heard: number[] = []
  for (let i = 0; i < 10; i++) {
    heard.push(await time(page))
    await page.waitForTimeout(200)
  }
  expect(Math.max(...heard)).toBeLessThan(8)

  const saved = page.waitForResponse((r) => r.url().includes(`/api${endpointPath('saveLessonPosition')}`))
  await details.getByRole('button', { name: '返回' }).click()
  const place = (await (await saved).json()) as { code: number; data: { position: number } }
  expect(place.code).toBe(1)
  expect(place.data.position).toBeGreaterThanOrEqual(6)

  await openApp(page, `${DETAILS}?subject_id=${AUDIO_COURSE}`)
  const again = screen(page)
  const offer = again.getByRole('button', { name: `从 00:0${place.data.position} 继续` })
  await expect(offer).toBeVisible()
  // the speed is the learner's own, kept for the next lesson
  await expect(again.getByRole('radio', { name: '0.75×' })).toHaveAttribute('aria-checked', 'true')
  await offer.click()
  await expect.poll(() => time(page)).toBeGreaterThanOrEqual(place.data.position)
  await expect(again.locator('.resume-chip')).toHaveCount(0)
})

test('a bought lesson is saved for offline play, listed with its size, played and removed', async ({
  page,
}) => {
  const user = await newLearner(page)
  const course = await api(page.request, 'courseDetails', { aid: AUDIO_COURSE })
  const order = await api(page.request, 'orderCategory', { cate_id: course.data.cate_id }, user.user_token)
  const params = await api(page.request, 'wxPayParams', { order_sn: order.data.order_sn }, user.user_token)
  await page.request.post('/sandbox/wxpay/confirm', {
    data: params.data,
    headers: { 'user-token': user.user_token },
  })

  await openApp(page, `${DETAILS}?subject_id=${AUDIO_COURSE}`)
  await screen(page).getByRole('button', { name: '离线保存' }).click()
  await expect(page.getByText('已保存，可离线播放')).toBeVisible()
  await screen(page).getByRole('button', { name: '已离线' }).click()
  const list = screen(page).locator('.offline-lessons')
  await expect(list.locator('.offline-lessons__row')).toHaveCount(1)
  // on a short screen the list scrolls clear of the download buttons fixed at the bottom
  await page.setViewportSize({ width: 390, height: 400 })
  await page.mouse.move(195, 120)
  await page.mouse.wheel(0, 2000)
  const buttons = screen(page).getByRole('button', { name: 'Android下载' })
  const clearance = async () => {
    const [rows, bar] = [(await list.boundingBox())!, (await buttons.boundingBox())!]
    return bar.y - (rows.y + rows.height)
  }
  await expect.poll(clearance).toBeGreaterThanOrEqual(0)
  await page.setViewportSize({ width: 390, height: 844 })

  // later, with no network: the app opens from the service worker and plays the saved copy
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  await page.context().setOffline(true)
  await openApp(page, '/pages/Mind/downLoad/downLoad')
  await expect(list.locator('.offline-lessons__row')).toHaveCount(1)
  await expect(list.locator('.offline-lessons__meta')).toHaveText(/^第一章.* · \d+\.\d KB$/)
  await list.locator('.offline-lessons__play').click()
  const video = screen(page).locator('video#videoId')
  await expect(video).toHaveAttribute('src', /^blob:/)
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 15_000 })
    .toBe(true)
  await page.context().setOffline(false)
  await screen(page).getByRole('button', { name: '返回' }).click()

  await screen(page).getByRole('button', { name: '删除' }).click()
  await expect(screen(page).getByText(/还没有离线课程/)).toBeVisible()
  expect(await savedCopies(page)).toEqual([])

  // saved again, then the learner logs out in the settings: the copy goes with the session
  await openApp(page, `${DETAILS}?subject_id=${AUDIO_COURSE}`)
  await screen(page).getByRole('button', { name: '离线保存' }).click()
  await expect(page.getByText('已保存，可离线播放')).toBeVisible()
  expect(await savedCopies(page)).toHaveLength(1)
  await openApp(page, '/pages/xtsz/system/system')
  await screen(page).getByRole('button', { name: '退出登录' }).click()
  await screen(page).getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/logon$/)
  expect(await page.evaluate(() => localStorage.getItem('USER_TOKEN'))).toBeNull()
  await expect.poll(() => savedCopies(page)).toEqual([])
})

/** The addresses of the lesson copies kept in the browser for offline play. */
const savedCopies = (page: Page) =>
  page.evaluate(async () => {
    if (!(await caches.has('offline-lessons'))) return []
    return (await (await caches.open('offline-lessons')).keys()).map((r) => r.url)
  })
