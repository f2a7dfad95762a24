// An iPhone-sized WebKit: MiniBrowser started by a WebKitWebDriver of this worker, its page 390×844 with
// an iPhone's user agent, media started only by a tap (as on an iPhone), and the few ways the
// journeys look at and touch the app's visible screen.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { Builder, Key, WebDriver, WebElement } from 'selenium-webdriver'
import { afterAll, afterEach, beforeAll, inject } from 'vitest'
import type { UserRecord } from '../../contract'
import { findMiniBrowser } from '../../scripts/webkit'
import { DRIVER_PORT, stopChild, waitForAnswer, WEBKIT_PORT } from './servers'

export const PHONE = { width: 390, height: 844 }
/** The iPhone of the Playwright run's iphone profile. */
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/15.0 Mobile/15E148 Safari/604.1'

const WAIT_MS = 10_000

/** Polls `check` until it holds (returns a value other than false/null/undefined), or fails after `ms`. */
export async function until<T>(
  what: string,
  check: () => Promise<T | false | null | undefined>,
  ms = WAIT_MS,
) {
  const end = Date.now() + ms
  let last: unknown
  for (;;) {
    try {
      const value = await check()
      if (value !== false && value !== null && value !== undefined) return value as T
    } catch (error) {
      last = error
    }
    if (Date.now() > end)
      throw new Error(`waited ${ms / 1000} s for ${what}${last ? `: ${String(last)}` : ''}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Finds, in the visible screen (or the whole page), the visible elements matching a CSS selector whose
 * text (or aria-label, or placeholder) is `text` (exactly, or matching a pattern). Runs in the page.
 */
const FIND = `
const [selector, text, pattern, everywhere] = arguments
const shown = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
const root = everywhere ? document : [...document.querySelectorAll('section.screen')].filter(shown).pop()
if (!root) return []
// the text a reader would hear: what aria-hidden leaves out is not part of it
const said = (node) => node.nodeType === 3 ? node.data : node.nodeType === 1 && node.getAttribute('aria-hidden') !== 'true' ? [...node.childNodes].map(said).join('') : ''
const named = (el) => [said(el).replace(/\\s+/g, ' ').trim(), el.getAttribute('aria-label'), el.getAttribute('placeholder')]
const re = pattern ? new RegExp(pattern) : null
return [...root.querySelectorAll(selector)].filter((el) => shown(el) && ((text === null && re === null) || named(el).some((n) => n !== null && (re ? re.test(n) : n === text))))
`

/** Whether an element is in the same place over two frames. Runs in the page, asynchronously. */
const STILL = `
const [el, done] = arguments
const at = () => JSON.stringify(el.getBoundingClientRect())
const before = at()
requestAnimationFrame(() => requestAnimationFrame(() => done(at() === before)))
`

export interface Find {
  /** text (exact) or pattern the element's text, aria-label or placeholder must have */
  text?: string | RegExp
  /** look in the whole page rather than the visible screen (toasts, sheets, the cashier) */
  everywhere?: boolean
}

export class Phone {
  private constructor(
    readonly driver: WebDriver,
    private readonly host: ChildProcess,
    readonly base: string,
  ) {}

  /** A new phone with a fresh profile; `base` is the server it opens. */
  static async open(base = `http://127.0.0.1:${WEBKIT_PORT}`): Promise<Phone> {
    const port = DRIVER_PORT + Number(process.env.VITEST_POOL_ID ?? 1)
    const host = spawn('WebKitWebDriver', [`--port=${port}`], {
      env: {
        ...process.env,
        DISPLAY: inject('display'),
        XDG_CONFIG_HOME: inject('gtkConfig'),
        LANG: 'zh_CN.UTF-8',
        TZ: 'Asia/Shanghai',
      },
      stdio: 'ignore',
    })
    try {
      await waitForAnswer(`http://127.0.0.1:${port}/status`, host, 'WebKitWebDriver', 15_000)
      const driver = await new Builder()
        .usingServer(`http://127.0.0.1:${port}`)
        .withCapabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': {
            binary: findMiniBrowser(),
            args: [
              '--automation',
              `--user-agent=${IPHONE_UA}`,
              '--time-zone=Asia/Shanghai',
              // an iPhone starts media only from a tap
              '--media-playback-requires-user-gesture=true',
              '--enable-fullscreen=true',
            ],
          },
        })
        .build()
      const phone = new Phone(driver, host, base)
      await phone.fitWindow().catch(async (error: unknown) => {
        await driver.quit().catch(() => undefined)
        throw error
      })
      return phone
    } catch (error) {
      await stopChild(host)
      throw error
    }
  }

  /** Sizes the window so that the page in it is the phone's screen (the toolbar takes the rest). */
  private async fitWindow() {
    const window = this.driver.manage().window()
    let size = { width: PHONE.width, height: PHONE.height }
    await until("the page at the phone's size", async () => {
      await window.setRect({ x: 0, y: 0, ...size })
      const [width, height] = await this.run<[number, number]>('return [innerWidth, innerHeight]')
      if (width === PHONE.width && height === PHONE.height) return true
      size = { width: size.width + PHONE.width - width, height: size.height + PHONE.height - height }
      return false
    })
  }

  async close() {
    await this.driver.quit().catch(() => undefined)
    await stopChild(this.host)
  }

  run<T = unknown>(script: string, ...args: unknown[]): Promise<T> {
    return this.driver.executeScript<T>(script, ...args)
  }

  /** Opens the app at a route (the home tab when none is given) and waits for the app's own screen. */
  async openApp(route = '') {
    const url = `${this.base}/h5/${route ? `#${route}` : ''}`
    const [here] = (await this.driver.getCurrentUrl()).split('#')
    await this.driver.get(url)
    // only the part after '#' changed: that starts no new page, which the journey wants
    if (here === url.split('#')[0] && route) await this.driver.navigate().refresh()
    await this.gone('#splash', { everywhere: true })
    await this.gone('#first-view', { everywhere: true })
  }

  /** Taps an element at a fraction of its width (0 its left edge, 1 its right), halfway down. */
  async tapAt(selector: string, fraction: number) {
    const el = await this.find(selector)
    const { width } = await el.getRect()
    const x = Math.round((fraction - 0.5) * width)
    await this.driver.actions().move({ origin: el, x, y: 0 }).click().perform()
  }

  /** Puts the session in place as the app keeps it, then opens the app at `route`. */
  async logIn(user: UserRecord, route = '') {
    await this.openApp()
    await this.run(
      "localStorage.setItem('USER_INFO', JSON.stringify(arguments[0])); localStorage.setItem('USER_TOKEN', JSON.stringify(arguments[0].user_token))",
      user,
    )
    await this.openApp(route)
  }

  /** The hash route shown, without the leading '#'. */
  async route(): Promise<string> {
    return this.run<string>('return decodeURIComponent(location.hash.slice(1))')
  }

  async waitForRoute(pattern: RegExp, ms = WAIT_MS) {
    await until(`a route like ${pattern}`, async () => pattern.test(await this.route()), ms)
  }

  all(selector: string, find: Find = {}): Promise<WebElement[]> {
    const text = find.text === undefined ? null : typeof find.text === 'string' ? find.text : null
    const pattern = find.text instanceof RegExp ? find.text.source : null
    return this.run<WebElement[]>(FIND, selector, text, pattern, find.everywhere ?? false)
  }

  /** The first visible element that matches, once there is one. */
  async find(selector: string, find: Find = {}, ms = WAIT_MS): Promise<WebElement> {
    return until(`${selector} ${find.text ?? ''}`, async () => (await this.all(selector, find))[0], ms)
  }

  /** Waits until nothing visible matches. */
  async gone(selector: string, find: Find = {}, ms = WAIT_MS) {
    await until(
      `${selector} ${find.text ?? ''} to go`,
      async () => (await this.all(selector, find)).length === 0,
      ms,
    )
  }

  /**
   * Taps the element as a finger would (WebDriver's click: it must be in view and not covered), once it
   * has stopped moving (a screen sliding in would take the tap somewhere else).
   */
  async tap(selector: string, find: Find = {}) {
    await until(`a tap on ${selector} ${find.text ?? ''}`, async () => {
      const el = (await this.all(selector, find))[0]
      if (!el || !(await this.driver.executeAsyncScript<boolean>(STILL, el))) return false
      await el.click()
      return true
    })
  }

  async type(selector: string, find: Find, text: string) {
    const el = await this.find(selector, find)
    await el.clear()
    await el.sendKeys(text)
  }

  /** Waits for a text anywhere on the page (a toast, a sheet, the screen). */
  async sees(text: string | RegExp, selector = '*') {
    return this.find(selector, { text, everywhere: true })
  }

  async textOf(selector: string): Promise<string> {
    return (await (await this.find(selector)).getText()).trim()
  }

  /** A value the page computes from `v`, the element matching `selector` in the visible screen. */
  async evaluate<T>(selector: string, expression: string): Promise<T> {
    const el = await this.find(selector)
    return this.run<T>(`const v = arguments[0]; return ${expression}`, el)
  }

  /** What the clipboard holds, pasted with the keyboard (a page may not read it) into a box of our own. */
  async pasted(): Promise<string> {
    const box = await this.run<WebElement>(
      "const box = document.createElement('textarea'); box.style.cssText = 'position:fixed;top:0;left:0;z-index:99999'; document.body.append(box); return box",
    )
    await box.click()
    await box.sendKeys(Key.CONTROL, 'v')
    const text = (await box.getAttribute('value')) ?? ''
    await this.run('arguments[0].remove()', box)
    return text
  }

  /** The app's saved session, as it keeps it. */
  async token(): Promise<string> {
    return JSON.parse((await this.run<string | null>("return localStorage.getItem('USER_TOKEN')")) ?? '""')
  }

  async screenshot(file: string) {
    fs.writeFileSync(file, Buffer.from(await this.driver.takeScreenshot(), 'base64'))
  }
}

/**
 * The phone of a file's journeys, opened before the first and closed after the last; a journey that
 * fails leaves a picture of the screen in test-results/webkit/.
 */
export function phoneForFile(base?: string): Phone {
  let phone: Phone | undefined
  beforeAll(async () => void (phone = await Phone.open(base)))
  afterEach(async ({ task }) => {
    if (task.result?.state !== 'fail' || !phone) return
    fs.mkdirSync('test-results/webkit', { recursive: true })
    const name = task.name.replace(/[^\p{L}\p{N}]+/gu, '-')
    await phone.screenshot(`test-results/webkit/${name}.png`).catch(() => undefined)
  })
  afterAll(() => phone?.close())
  // the journeys hold it from the start; it is there once the file's first journey runs
  return new Proxy({} as Phone, {
    get(_, key) {
      if (!phone) throw new Error('the phone opens before the first journey')
      const value: unknown = Reflect.get(phone, key)
      return typeof value === 'function' ? value.bind(phone) : value
    },
  })
}
