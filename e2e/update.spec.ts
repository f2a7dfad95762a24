// A patch of the web build, end to end: the operator publishes a newer version, the settings screen's
// check finds it, the service worker downloads the newer build, and "重启" runs it. The journey has
// its own server (E2E port + 200) and its own copy of the build, so swapping the build in place does
// not touch the other journeys.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { expect, test } from '@playwright/test'
import { logIn, onePhoneOnly, openApp, registerUser, screen } from './support'

const run = promisify(execFile)
const ROOT = path.resolve(import.meta.dirname, '..')
const PORT = Number(process.env.E2E_PORT ?? 8799) + 200
const BASE = `http://127.0.0.1:${PORT}`
const NEXT_VERSION = '1.0.5'

let dir = ''
let server: ChildProcess | undefined
const env = () => ({
  ...process.env,
  TAVREL_PORT: String(PORT),
  TAVREL_DB: path.join(dir, 'tavrel.sqlite'),
  TAVREL_UPLOAD_DIR: path.join(dir, 'upload'),
  TAVREL_APP_DIR: path.join(dir, 'live'),
  TAVREL_TEST_MODE: '1',
  TAVREL_LOG_LEVEL: 'warn',
})

/** Replaces the served build with another, as a deployment would. */
function deploy(from: string) {
  const live = path.join(dir, 'live')
  fs.rmSync(live, { recursive: true, force: true })
  fs.cpSync(from, live, { recursive: true })
}

async function serverUp() {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${BASE}/h5/`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`the update journey's server did not start on ${BASE}`)
}

onePhoneOnly()
test.use({ baseURL: BASE })

test.beforeAll(async () => {
  test.setTimeout(120_000)
  const built = path.join(ROOT, 'app', 'dist')
  if (!fs.existsSync(path.join(built, 'sw.js'))) throw new Error('no web build: run "npm run build" first')
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-update-'))
  // the next build: the same app under a newer version name
  await run(
    'npx',
    [
      'vite',
      'build',
      '--config',
      'app/vite.config.ts',
      '--outDir',
      path.join(dir, 'next'),
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    {
      cwd: ROOT,
      env: { ...process.env, TAVREL_APP_VERSION: NEXT_VERSION },
    },
  )
  deploy(built)
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: env(),
    stdio: 'ignore',
  })
  await serverUp()
})

test.afterAll(() => {
  server?.kill()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

test('a published patch is found from settings, and "重启" runs the new build', async ({ page, request }) => {
  const user = await registerUser(request)
  await logIn(page, user)
  await openApp(page, '/pages/xtsz/system/system')
  const version = screen(page).locator('.settings__row', { hasText: '版本' })
  await expect(version).toContainText('V1.0.4')
  // the running build is held by its service worker
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))

  deploy(path.join(dir, 'next'))
  // the operator's command, as a person runs it
  await run(
    'npm',
    [
      'run',
      '--silent',
      'admin',
      '--',
      'version',
      'publish',
      '--client',
      'android',
      '--version',
      NEXT_VERSION,
    ],
    { cwd: ROOT, env: env() },
  )

  await version.click()
  await expect(page.getByText('已准备好新版本,是否重启体验新版?')).toBeVisible({ timeout: 30_000 })
  const reloaded = page.waitForEvent('framenavigated')
  await page.getByRole('button', { name: '重启' }).click()
  await reloaded
  await expect(page).toHaveURL(/#\/pages\/xtsz\/system\/system$/)
  await expect(screen(page).locator('.settings__row', { hasText: '版本' })).toContainText(`V${NEXT_VERSION}`)
  expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)

  await screen(page).locator('.settings__row', { hasText: '版本' }).click()
  await expect(page.getByText('已是最新版本~')).toBeVisible()
})

test.describe('without a service worker', () => {
  // the journeys' main server, whose build is current
  test.use({ serviceWorkers: 'block', baseURL: `http://127.0.0.1:${PORT - 200}` })

  test('the app starts on the home tab and the check still answers', async ({ page, request }) => {
    await page.route('**/h5/sw.js', (route) => route.abort())
    await logIn(page, await registerUser(request))
    await openApp(page)
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    await expect(screen(page).locator('.course-card').first()).toBeVisible()

    await page.getByRole('tab', { name: '个人中心' }).click()
    await screen(page).getByText('设置', { exact: true }).click()
    const version = screen(page).locator('.settings__row', { hasText: '版本' })
    await expect(version).toContainText('V1.0.4')
    await version.click()
    await expect(page.getByText('已是最新版本~')).toBeVisible()
  })
})
