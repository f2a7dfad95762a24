import { expect, test, type Page } from '@playwright/test'
import { API_VERSION, ENDPOINT_IDS } from '../contract'
import { openApp, screen } from './support'

// What the browser asks for does not depend on the phone: one profile is enough.
test.skip(({ isMobile, userAgent }) => !isMobile || !/Android/.test(userAgent ?? ''), 'android only')

function apiCalls(page: Page, key: keyof typeof ENDPOINT_IDS): string[] {
  const seen: string[] = []
  const path = `/api/${API_VERSION}/${ENDPOINT_IDS[key]}`
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.push(r.url())
  })
  return seen
}

test.describe('first view', () => {
  test('the page arrives with the home tab drawn, and the app takes it over without asking again', async ({
    page,
  }) => {
    const bannerCalls = apiCalls(page, 'post63db2447b430d')
    const categoryCalls = apiCalls(page, 'post63d8eae99b3b4')
    const response = await page.request.get('/h5/')
    const html = await response.text()
    expect(html).toContain('<div id="first-view"')
    expect(html).toContain('请输入搜索内容')

    await openApp(page)
    await expect(page.locator('#first-view')).toHaveCount(0)
    const slide = screen(page).locator('.van-swipe-item img').first()
    await expect(slide).toBeVisible()
    await expect(slide).toHaveAttribute('fetchpriority', 'high')
    await expect(screen(page).getByText('零基础学二胡')).toBeVisible()
    expect(bannerCalls).toEqual([])
    expect(categoryCalls).toEqual([])
  })

  test('a link to course details opens it without building the home tab first', async ({ page }) => {
    const listCalls = apiCalls(page, 'post63d90900948b7')
    const detailCalls = apiCalls(page, 'post63d8f222ac794')
    await openApp(page, '/pages/Home/subjectDetails/subjectDetails?subject_id=1')
    await expect(screen(page).getByText('课程简介').first()).toBeVisible()
    // the page asked for the course before the app's code came; the app took that answer
    expect(detailCalls).toHaveLength(1)
    // the home tab would have asked for its list one second after it loaded
    await page.waitForTimeout(1500)
    expect(listCalls).toEqual([])
    // going back lands on the home tab, which then loads as usual
    await page.goBack()
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    await expect.poll(() => listCalls.length).toBe(1)
  })

  for (const [which, id, posters] of [
    ['a course', 1, 1],
    ['a course that does not exist', 999999, 0],
  ] as const) {
    test(`a link to ${which} asks for its poster only when the course is there`, async ({ page }) => {
      const asked: number[] = []
      page.on('response', (r) => {
        if (new URL(r.url()).pathname.startsWith('/h5/poster/')) asked.push(r.status())
      })
      await openApp(page, `/pages/Home/subjectDetails/subjectDetails?subject_id=${id}`)
      if (posters) await expect(screen(page).locator('.details__poster img.fu-image-diy')).toBeVisible()
      else await expect(page.getByText('课程简介').first()).toBeAttached()
      expect(asked).toEqual(Array(posters).fill(200))
    })
  }
})
