// Tap to content: on a phone profile with the CPU slowed 4x, the time from a tap to the next screen's
// content being drawn (the first animation frame in which it is on the screen), for ten taps across
// the app, logged in. Each tap is timed from its pointerdown in the page.
import os from 'node:os'
import { chromium, type Locator, type Page } from '@playwright/test'
import { chromiumArgs, findChromium } from '../scripts/chromium'
import type { BenchSession } from './lighthouse'

const CPU_SLOWDOWN = 4

interface Tap {
  name: string
  /** what is tapped */
  target(page: Page): Locator
  /** what the next screen draws, as a selector (and the text it holds) */
  content: { selector: string; text?: string }
  /** put away after it is timed (a sheet closed) */
  after?(page: Page): Promise<void>
}

/** The visible screen. */
const shown = (page: Page) => page.locator('section.screen:visible')

const TAPS: Tap[] = [
  {
    name: 'home → course',
    target: (p) => shown(p).locator('.course-card').first(),
    content: { selector: '.details__title', text: '课程简介' },
  },
  {
    name: 'course → pay sheet',
    target: (p) => shown(p).getByText('立即购买').first(),
    // the tap is answered by the indicator; the sheet follows at the set delay
    content: { selector: '.van-toast__text, .pay-modal', text: '支付配置中' },
    async after(page) {
      await page.locator('.pay-modal__close').tap()
      await page.locator('.pay-modal').waitFor({ state: 'hidden' })
    },
  },
  {
    name: 'back to home',
    target: (p) => shown(p).locator('.player__back, .nav-bar__back').first(),
    content: { selector: '.home__search' },
  },
  {
    name: 'tab: my centre',
    target: (p) => p.getByRole('tab', { name: '个人中心' }),
    content: { selector: '.my-center__entry-text', text: '收藏' },
  },
  {
    name: 'my centre → favourites',
    target: (p) => shown(p).getByText('收藏', { exact: true }),
    content: { selector: '.paging-list-status, .course-card' },
  },
  {
    name: 'back to my centre',
    target: (p) => shown(p).locator('.nav-bar__back'),
    content: { selector: '.my-center__entry-text', text: '收藏' },
  },
  {
    name: 'tab: purchased',
    target: (p) => p.getByRole('tab').nth(1),
    content: { selector: '.pay-subject__record, .van-empty, .course-card' },
  },
  {
    name: 'tab: home',
    target: (p) => p.getByRole('tab', { name: '首页' }),
    content: { selector: '.home__search' },
  },
  {
    name: 'home → search',
    target: (p) => shown(p).locator('.home__search'),
    content: { selector: '.search-bar__go' },
  },
  {
    name: 'search → results',
    target: (p) => shown(p).locator('.search-bar__go'),
    content: { selector: '.results .course-card, .results .van-empty' },
  },
]

/**
 * Waits in the page for `content` on the visible screen; the time since the tap's pointerdown. Written
 * as page source: the bench's own compiler would add helpers the page does not have.
 */
const WAIT_FOR_CONTENT = `(c) => new Promise((done) => {
  function check() {
    var hit = Array.from(document.querySelectorAll(c.selector)).find(function (el) {
      var screen = el.closest('section.screen')
      return el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
        (!screen || screen.checkVisibility()) && (!c.text || el.textContent.indexOf(c.text) >= 0)
    })
    if (hit && window.__tapAt < Infinity) done(performance.now() - window.__tapAt)
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})`

/** Marks the time of the next pointerdown in the page. */
const MARK_TAP = `() => {
  window.__tapAt = Infinity
  addEventListener('pointerdown', function () { window.__tapAt = performance.now() }, { capture: true, once: true })
}`

function drawnAfterTap(page: Page, content: Tap['content']): Promise<number> {
  return page.evaluate(`(${WAIT_FOR_CONTENT})(${JSON.stringify(content)})`)
}

export async function runTaps(base: string, session: BenchSession): Promise<string> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
  const rows: [string, number][] = []
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    await context.addInitScript(
      `localStorage.setItem('USER_INFO', ${JSON.stringify(JSON.stringify(session.user))});` +
        `localStorage.setItem('USER_TOKEN', ${JSON.stringify(JSON.stringify(session.token))})`,
    )
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(`${base}/h5/`)
    await page.locator('#first-view').waitFor({ state: 'detached' })
    await shown(page).locator('.course-card').first().waitFor()
    for (const tap of TAPS) {
      const target = tap.target(page)
      await target.waitFor()
      // the page is at rest before each tap, as after a user's look at the screen
      await page.waitForTimeout(600)
      await page.evaluate(`(${MARK_TAP})()`)
      if (tap.name === 'search → results') await shown(page).locator('input').fill('二胡')
      const drawn = drawnAfterTap(page, tap.content)
      drawn.catch(() => undefined)
      await target.tap()
      rows.push([tap.name, await drawn])
      await tap.after?.(page)
      console.log(`  ${tap.name}: ${rows.at(-1)![1].toFixed(0)} ms`)
    }
  } finally {
    await browser.close()
  }
  const times = rows.map(([, ms]) => ms).sort((a, b) => a - b)
  const median = (times[4]! + times[5]!) / 2
  return [
    `Tap to content, phone 390x844, CPU slowed ${CPU_SLOWDOWN}x, logged in: median ${median.toFixed(0)} ms, slowest ${times.at(-1)!.toFixed(0)} ms ` +
      `(${os.cpus().length} CPUs, load average ${os.loadavg()[0]!.toFixed(1)} at the end)`,
    '',
    '| tap | ms |',
    '|---|---:|',
    ...rows.map(([name, ms]) => `| ${name} | ${ms.toFixed(0)} |`),
  ].join('\n')
}
