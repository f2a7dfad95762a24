import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { leadingNumber, versionCode } from '../../../contract'
import { ROOT_DIR } from '../core/settings'
import { startHarness, type Harness } from '../testing/harness'
import { CLIENTS, KINDS, publishVersion } from './app.repository'

const run = promisify(execFile)

describe('version codes', () => {
  it.each([
    ['1.0.4', 104],
    ['2.3.9', 239],
    ['1.0.10', NaN],
    ['1.0', NaN],
    ['v1.0.4', NaN],
  ])('of the name %j is %d', (name, code) => expect(versionCode(name)).toBe(code))

  it.each([
    ['105abc', 105],
    [' 104', 104],
    ['abc', NaN],
    ['', NaN],
    [106, 106],
    [null, NaN],
  ])('read from %j is %d', (value, code) => expect(leadingNumber(value)).toBe(code))
})

describe('update check and about', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => h.close())

  const check = async (fields: Record<string, unknown>) => (await h.call('appVersion', fields)).data

  it('answers each client its newest version, and the download page both packages', async () => {
    // the seed publishes the shipped version, so a check finds the app current
    expect(await check({ app_ident: 'user', client: 3 })).toMatchObject({
      is_take: 1,
      type: 1,
      version: '104',
    })
    expect(await check({ app_ident: 'user', client: 7 })).toMatchObject({ is_take: 0, url: [] })
    expect(await check({ app_ident: 'user' })).toMatchObject({ is_take: 0, app_ios_download: 0, ios_url: '' })

    const now = Date.now()
    const base = { readme: '', version_name: '1.1.0' }
    await publishVersion(
      h.db,
      { ...base, client: CLIENTS.android, version_code: 110, kind: KINDS.whole, url: '/download/tavrel.apk' },
      now,
    )
    await publishVersion(
      h.db,
      { ...base, client: CLIENTS.android, version_code: 105, kind: KINDS.patch, url: '/h5/' },
      now,
    )
    await publishVersion(
      h.db,
      {
        ...base,
        client: CLIENTS.ios,
        version_code: 105,
        kind: KINDS.whole,
        url: 'https://apps.example/tavrel',
      },
      now,
    )
    const origin = h.settings.publicUrl.replace(/\/$/, '')
    expect(await check({ app_ident: 'user', client: 3 })).toMatchObject({
      is_take: 1,
      type: 2,
      version: '110',
      url: [`${origin}/download/tavrel.apk`],
    })
    expect(await check({ app_ident: 'user', client: 2 })).toMatchObject({ type: 2, version: '105' })
    expect(await check({ app_ident: 'user' })).toEqual({
      is_take: 1,
      type: 2,
      version: '105',
      readme: '',
      url: ['https://apps.example/tavrel'],
      app_ios_download: 1,
      ios_url: `${origin}/download/tavrel.apk`,
    })
  })

  it('about answers the copyright line and the newest version name', async () => {
    // after the versions published above
    expect((await h.call('aboutApp')).data).toMatchObject({
      web_site_logo: '',
      web_site_copyright: expect.stringContaining('Tavrel'),
      version_name: '1.1.0',
    })
  })
})

describe('operator commands', () => {
  let dir: string
  let h: Harness
  const admin = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
      cwd: ROOT_DIR,
      env: {
        ...process.env,
        TAVREL_DB: path.join(dir, 'db.sqlite'),
        // in the PostgreSQL run, the test file's own database
        ...(h.settings.databaseUrl ? { TAVREL_DATABASE_URL: h.settings.databaseUrl } : {}),
      },
    })
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-admin-'))
    h = await startHarness({ TAVREL_DB: path.join(dir, 'db.sqlite') })
  })
  afterAll(async () => {
    await h.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('switch the hide-for-review flag and publish a version while the server runs', async () => {
    const flag = async () => (await h.call('reviewFlag')).data.is_hide
    expect(await flag()).toBe(0)
    expect((await admin('review', 'on')).stdout).toContain('on')
    expect(await flag()).toBe(1)
    await admin('review', 'off')
    expect(await flag()).toBe(0)

    await admin('version', 'publish', '--client', 'android', '--version', '1.0.5', '--readme', '修复')
    expect((await h.call('appVersion', { app_ident: 'user', client: 3 })).data).toMatchObject({
      type: 1,
      version: '105',
      readme: '修复',
      url: [`${h.settings.publicUrl.replace(/\/$/, '')}/h5/`],
    })
    await expect(
      admin('version', 'publish', '--client', 'android', '--version', '1.0.10'),
    ).rejects.toMatchObject({
      stderr: expect.stringContaining('--version'),
    })
  }, 30_000)
})
