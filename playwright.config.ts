import os from 'node:os'
import path from 'node:path'
import { defineConfig, devices } from '@playwright/test'
import { chromiumArgs, findChromium } from './scripts/chromium'

/** The journeys' own server: a fresh database per run, on a port of its own. */
const PORT = Number(process.env.E2E_PORT ?? 8799)
// The server's data folder, known to the journeys too: some of them run an operator command against
// its database. The journeys' processes inherit this.
process.env.TAVREL_E2E_DIR ??= path.join(os.tmpdir(), `tavrel-e2e-${PORT}`)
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
  webServer: {
    command: 'npx tsx e2e/serve.ts',
    url: `http://127.0.0.1:${PORT}/h5/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { TAVREL_PORT: String(PORT) },
  },
})
