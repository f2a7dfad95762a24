// Opens an address at a phone viewport and saves a screenshot, printing the page's console.
// Usage: npx tsx scripts/shot.ts <url> <out.png> [wait ms] [localStorage JSON]
import { chromium, devices } from '@playwright/test'
import { chromiumArgs, findChromium } from './chromium'

const [url, out, wait = '1500', storage] = process.argv.slice(2)
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
const context = await browser.newContext({ ...devices['Pixel 7'] })
const page = await context.newPage()
page.on('console', (m) => console.log(`[${m.type()}] ${m.text()}`))
page.on('pageerror', (e) => console.log(`[pageerror] ${e.message}`))
if (storage) {
  await page.addInitScript(
    (items: Record<string, unknown>) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, JSON.stringify(v))
    },
    JSON.parse(storage) as Record<string, unknown>,
  )
}
await page.goto(url)
await page.waitForTimeout(Number(wait))
await page.screenshot({ path: out })
console.log(`saved ${out}; url now ${page.url()}`)
await browser.close()
