import { defineConfig, devices } from '@playwright/test'
import { chromiumArgs, findChromium } from './scripts/chromium'
import { PORT, REVIEW_PORT } from './e2e/servers'

const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 }

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  },
  projects: [
    { name: 'android', use: { ...phone, userAgent: devices['Pixel 7'].userAgent } },
    { name: 'iphone', use: { ...phone, userAgent: devices['iPhone 13'].userAgent } },
  ],
  // The journeys' own servers, each on a fresh database and a port of its own: the app as users meet
  // it, and the app under review (hide-for-review flag set).
  webServer: [
    {
      command: 'npx tsx e2e/serve.ts',
      url: `http://127.0.0.1:${PORT}/h5/`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: { TAVREL_PORT: String(PORT) },
    },
    {
      command: 'npx tsx e2e/serve.ts',
      url: `http://127.0.0.1:${REVIEW_PORT}/h5/`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: { TAVREL_PORT: String(REVIEW_PORT), TAVREL_HIDE_FOR_REVIEW: '1' },
    },
  ],
})
