// The journeys in Safari's engine: WebKitGTK's MiniBrowser driven through WebKitWebDriver, at a phone's
// size with an iPhone's user agent (see README, testing).
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'webkit',
    root: fileURLToPath(new URL('../..', import.meta.url)),
    include: ['e2e/webkit/**/*.webkit.ts'],
    environment: 'node',
    globalSetup: ['e2e/webkit/setup.ts'],
    testTimeout: 60_000,
    // a phone (driver and browser) or the offline journey's server starts before a file's journeys
    hookTimeout: 120_000,
    // one phone at a time: WebKit's media pipeline stalls when several play at once on a busy machine
    fileParallelism: false,
  },
})
