// Layout and touch, measured in Chromium at the phone's 390×844: what only a drawn screen shows.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import type { CategoryGroup, TopCategory } from '../contract'
import { apiPath, buyCategory, logIn, onePhoneOnly, openApp, registerUser, screen } from './support'

onePhoneOnly()

const PURCHASED = '/pages/tabBar/paySubject/paySubject'
const RECORD = '/pages/Home/purchaseRecord/purchaseRecord'
/**
 * A path only; the song sheet test resolves it against the address of the intercepted request.
 */
const SEED_PICTURE = '/upload/seed/sheet-jasmine.jpg'

/** Layout units of the 750-unit-wide screen, in px at the page's width. */
const units = (n: number, width = 390) => (n * width) / 750

/** A finger drag straight down from (x, y), as the phone's touch screen reports it. */
async function dragDown(page: Page, x: number, y: number, distance: number) {
  // Playwright's touchscreen offers only a tap, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // Without a position the list of touch points is empty, as the protocol requires for `touchEnd`.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [{ x, y: at }] })
  await touch('touchStart', y)
  // Twelve even moves, so that the page sees a gradual drag: a distance of 220 advances about 18.3
  // px a step and ends exactly at y + 220.
  for (let step = 1; step <= 12; step++) await touch('touchMove', y + (distance * step) / 12)
  await touch('touchEnd')
  await cdp.detach()
}

/** The id of the song sheet 学歌曲 › 《茉莉花》, from the catalogue as the app reads it. */
async function jasmineSheet(request: APIRequestContext): Promise<number> {
  const tops = (await (await request.get(apiPath('categories'))).json()) as { data: TopCategory[] }
  // The non-null assertion makes a renamed category fail here with a TypeError rather than later
  // with a wrong id.
  const songs = tops.data.find((c) => c.name === '学歌曲')!
  // The same endpoint answers differently with a `pid`: an object holding a `list` of groups
  // instead of a plain array.
  const groups = await request.get(`${apiPath('categories')}?pid=${songs.aid}`)
  const { list } = ((await groups.json()) as { data: { list: CategoryGroup[] } }).data
  // Groups without a `subclass` contribute nothing. The name has to match in full, including its
  // 《》 marks.
  return list.flatMap((g) => g.subclass ?? []).find((e) => e.name === '《茉莉花》')!.aid
}

test.describe('layout and touch at 390 px', () => {
  for (const [name, route, empty, list] of [
    ['purchased tab', PURCHASED, '暂无已购课程', 'purchasedCategories'],
    ['purchase record', RECORD, '暂无数据', 'purchaseRecords'],
  ] as const) {
    test(`an empty ${name}: the background fills the screen and a pull from low on it refreshes`, async ({
      page,
    }) => {
      await logIn(page, await registerUser(page.request))
      await openApp(page, route)
      const shown = screen(page)
      await expect(shown.getByText(empty)).toBeVisible()
      const scroller = (await shown.locator('.screen__scroll').boundingBox())!
      const body = (await shown.locator('.van-pull-refresh__track > :last-child').boundingBox())!
      // The body's bottom edge must reach the scroller's, less one pixel for rounding: with a
      // scroller ending at 794, 793 is enough.
      expect(body.y + body.height).toBeGreaterThanOrEqual(scroller.y + scroller.height - 1)

      // Started once the empty notice is showing, so the first load doesn't count and only the
      // pull can satisfy it.
      const again = page.waitForRequest((r) => new URL(r.url()).pathname === apiPath(list))
      // Starts 120 px above the scroller's bottom edge and ends 100 px below it. A touch stays
      // with the element it began on, so leaving the scroller doesn't break the drag.
      await dragDown(page, 195, scroller.y + scroller.height - 120, 220)
      await again
    })
  }

  test('the purchased tab keeps its category strip under the title bar as the courses scroll', async ({
    page,
  }) => {
    const user = await registerUser(page.request)
    const sheet = await jasmineSheet(page.request)
    // Needed for the route below, which repeats the rows of the real answer: with no rows, the
    // copies would carry nothing but an id.
    await buyCategory(page.request, user.user_token, sheet)
    // enough courses to scroll: the category's two, over and over
    await page.route(`**${apiPath('purchasedCourses')}`, async (route) => {
      // The request really goes to the server, and only the rows of its answer are replaced.
      const reply = await (await route.fetch()).json()
      const rows = reply.data.data as { course_id: number }[]
      // With two rows the copies alternate between them, and the ids 1000 to 1013 keep every copy
      // distinct.
      reply.data.data = Array.from({ length: 14 }, (_, i) => ({
        ...rows[i % rows.length],
        course_id: 1000 + i,
      }))
      await route.fulfill({ json: reply })
    })
    await logIn(page, user)
    await openApp(page, PURCHASED)
    const tab = screen(page)
    await expect(tab.locator('.course-card')).toHaveCount(14)
    const strip = tab.locator('.pay-subject__tabs')
    const bar = (await tab.locator('.nav-bar').boundingBox())!
    await tab.locator('.screen__scroll').evaluate((el) => el.scrollTo(0, 600))
    // With 0 digits `toBeCloseTo` allows less than half a pixel. Polled, as the strip's position
    // may settle only after the scroll.
    await expect.poll(async () => (await strip.boundingBox())!.y).toBeCloseTo(bar.y + bar.height, 0)
    await expect(strip.getByRole('tab', { name: '《茉莉花》' })).toBeVisible()
  })

  test('the share panel and its mask cover the tab bar, and the mask closes it', async ({ page }) => {
    await openApp(page, '/pages/tabBar/myCenter/myCenter')
    await screen(page).getByText('邀请好友').click()
    const panel = page.locator('.share-panel')
    await expect(panel).toBeVisible()
    const tabBar = (await page.locator('.tabbar').boundingBox())!
    // the panel slides up from the bottom: polled until it has come to rest over the tab bar
    const covered = () =>
      page.evaluate(
        ({ x, y, width, height }) =>
          [1, 3, 5].map((sixth) => {
            // Asks which element is really on top at three points along the tab bar's middle line;
            // for a width of 390 these are 65, 195 and 325 px from its left edge. Visibility alone
            // wouldn't reveal a tab bar lying above the panel.
            const hit = document.elementFromPoint(x + (width * sixth) / 6, y + height / 2)
            return hit?.closest('.tabbar') ? 'tab bar' : hit?.closest('.share-panel') ? 'panel' : 'other'
          }),
        tabBar,
      )
    await expect.poll(covered).toEqual(['panel', 'panel', 'panel'])
    const mask = page.locator('.van-overlay')
    // 844 is the full viewport height, so the mask also reaches over the tab bar.
    expect((await mask.boundingBox())!.height).toBeCloseTo(844, 0)
    await page.screenshot({ path: test.info().outputPath('share-panel.png') })
    // A point in the upper part of the screen, where the mask rather than the panel is expected.
    await page.mouse.click(195, 200)
    await expect(panel).toBeHidden()
    await expect(page.getByRole('tab', { name: '个人中心' })).toHaveAttribute('aria-selected', 'true')
  })

  test('the feedback form holds three picture tiles a row', async ({ page }) => {
    await logIn(page, await registerUser(page.request))
    await openApp(page, '/pages/xtsz/feedBack/feedBack')
    const form = screen(page)
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (
      await chooser
    ).setFiles(['server/assets/upload/seed/thumb-1.jpg', 'server/assets/upload/seed/thumb-2.jpg'])
    await expect(form.getByRole('button', { name: '删除图片' })).toHaveCount(2)
    // Two chosen pictures and the add button make the three tiles.
    const tiles = form.locator('.picture-upload__item, .picture-upload__add')
    // Rounded so that fractions of a pixel don't make one row look like two.
    const tops = await tiles.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)))
    expect(tops).toHaveLength(3)
    // One distinct top means one row; a third tile that wrapped would make two.
    expect(new Set(tops).size, `tiles at ${tops.join(', ')}`).toBe(1)
  })

  test('a song sheet opened cold: slides sized from the final width, the next picture in by 50 units, sized again on a resize', async ({
    page,
  }) => {
    const sheet = await jasmineSheet(page.request)
    await page.route(`**${apiPath('songSheet')}*`, async (route) => {
      const reply = await (await route.fetch()).json()
      // Three copies of one picture, given as absolute addresses on the host that the request went
      // to.
      reply.data.image = [1, 2, 3].map(() => new URL(SEED_PICTURE, route.request().url()).href)
      await route.fulfill({ json: reply })
    })
    await logIn(page, await registerUser(page.request))
    await openApp(page, `/pages/Home/songName/songName?song_id=2&song_name_id=${sheet}`)
    const carousel = screen(page).locator('.song-sheet__carousel')
    await expect(carousel.locator('.van-swipe-item')).toHaveCount(3)

    // The first pass measures the screen as it was opened; only the second resizes the viewport.
    for (const width of [390, 360]) {
      if (width !== 390) await page.setViewportSize({ width, height: 780 })
      const slide = carousel.locator('.van-swipe-item').first()
      // 640 units are 332.8 px at a width of 390, rounded to 333, and 307.2 px at 360, rounded to
      // 307. Polling lets the carousel finish resizing before the positions below are read.
      await expect
        .poll(async () => (await slide.boundingBox())!.width)
        .toBeCloseTo(Math.round(units(640, width)), 0)
      const frame = (await carousel.boundingBox())!
      const next = (await carousel
        .locator('.van-swipe-item')
        .nth(1)
        .locator('.song-sheet__picture')
        .boundingBox())!
      // The distance from the next picture's left edge to the carousel's right edge is the part
      // that peeks in: 26 px at a width of 390 and 24 px at 360.
      expect(frame.x + frame.width - next.x).toBeCloseTo(units(50, width), 0)
    }
  })

  test('the cropping screen reads a chosen picture without a content-policy refusal', async ({ page }) => {
    const refusals: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refusals.push(m.text())
    })
    await openApp(page, '/pages/tamsu-built-in/image-cropping/image-cropping')
    // Violations are also written to the console under the same wording, so the listener above
    // collects them even if the browser's own message differs.
    await page.evaluate(() =>
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`),
      ),
    )
    const chooser = page.waitForEvent('filechooser')
    await screen(page).getByText('重新选择').click()
    await (await chooser).setFiles('server/assets/upload/seed/thumb-1.jpg')
    // the orientation is read (or refused) before the cropper is built
    await expect(screen(page).locator('.cropper-container')).toBeVisible()
    // Checked only after the cropper is built, when the picture has already been read.
    expect(refusals).toEqual([])
  })
})
