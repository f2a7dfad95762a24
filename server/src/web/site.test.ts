import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpointPath } from '../../../contract'
import { startHarness, type Harness } from '../testing/harness'
import { DRAW_SCRIPT, ROUTE_SCRIPT, scriptHash } from './first-view'
import { MINI_APP_SCRIPT, miniApp } from './site.fixtures'

const appDir = miniApp()
const SCRIPT = MINI_APP_SCRIPT

let h: Harness
beforeAll(async () => {
  h = await startHarness({ TAVREL_APP_DIR: appDir })
})
afterAll(async () => {
  await h.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) =>
  h.app.inject({ method: 'GET', url, headers })

describe('the built files', () => {
  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
  ])(
    'a hashed script asked with %s comes precompressed (%s) and is cached for good',
    async (accept, encoding, inflate) => {
      const res = await get('/h5/assets/index-abc.js', { 'accept-encoding': accept })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(inflate(res.rawPayload).toString()).toBe(SCRIPT)
    },
  )

  it('a client that takes no encoding gets the plain file', async () => {
    const res = await get('/h5/assets/index-abc.js')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(SCRIPT)
  })

  it('the page is checked on every load, packaged pictures are kept a day and have one address', async () => {
    expect((await get('/h5/')).headers['cache-control']).toBe('no-cache')
    expect((await get('/static/logo.png')).headers['cache-control']).toBe(
      'public, max-age=86400, stale-while-revalidate=604800',
    )
    const old = await get('/h5/static/logo.png?v=2')
    expect([old.statusCode, old.headers.location]).toEqual([301, '/static/logo.png?v=2'])
    // the page itself names them by that address: its icon is asked for with no redirect
    const page = (await get('/h5/')).body
    expect(page).toContain('<link rel="icon" type="image/png" href="/static/icon-32.png" />')
    expect(page).not.toContain('/h5/static/')
  })

  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('API replies asked with "%s" come as %s, a kept one the same each time', async (accepted, encoding) => {
    const home = `/api${endpointPath('homeCourses')}?page=1`
    const [first, again] = [
      await get(home, { 'accept-encoding': accepted }),
      await get(home, { 'accept-encoding': accepted }),
    ]
    expect(first.headers['content-encoding']).toBe(encoding)
    expect(first.headers.vary).toMatch(/accept-encoding/i)
    const inflate =
      { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }[encoding ?? ''] ?? ((b: Buffer) => b)
    const body = JSON.parse(inflate(first.rawPayload).toString())
    expect(body.code).toBe(1)
    expect(body.data.data.length).toBeGreaterThan(0)
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
  })

  it('the page asked with brotli comes compressed as it goes, then in the smallest form kept for it', async () => {
    const page = (await get('/h5/')).body
    const asked = () => get('/h5/', { 'accept-encoding': 'gzip, deflate, br' })
    const first = await asked()
    expect(first.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(first.rawPayload).toString()).toBe(page)
    await expect.poll(async () => (await asked()).rawPayload.length).toBeLessThan(first.rawPayload.length)
    const kept = await asked()
    expect([kept.headers['content-encoding'], kept.headers.vary]).toEqual(['br', 'accept-encoding'])
    expect(zlib.brotliDecompressSync(kept.rawPayload).toString()).toBe(page)
    expect((await get('/h5/', { 'accept-encoding': 'gzip' })).headers['content-encoding']).toBe('gzip')
  })

  it.each([
    ['gzip', zlib.gunzipSync],
    ['br', zlib.brotliDecompressSync],
  ])("a user's own reply is compressed as it goes (%s)", async (encoding, inflate) => {
    const token = await h.demoToken()
    const res = await get(`/api${endpointPath('courseDetails')}?aid=1`, {
      'accept-encoding': encoding,
      'user-token': token,
    })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toBe('accept-encoding')
    const details = JSON.parse(inflate(res.rawPayload).toString()).data
    expect(details).toMatchObject({ aid: 1, is_buy: expect.anything(), course_recommend: expect.any(Array) })
  })

  it('a small reply goes as it is, and so does one to a client that takes no encoding', async () => {
    const flag = await get(`/api${endpointPath('reviewFlag')}`, { 'accept-encoding': 'br, gzip' })
    expect(flag.headers['content-encoding']).toBeUndefined()
    expect(flag.json()).toMatchObject({ code: 1 })
    const token = await h.demoToken()
    const plain = await get(`/api${endpointPath('courseDetails')}?aid=1`, { 'user-token': token })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json().data).toMatchObject({ aid: 1 })
  })
})

describe('the first view', () => {
  it('draws the first banner and the categories, and writes their replies into the page', async () => {
    const page = (await get('/h5/')).body
    const banners = await h.call('banners', { typeid: 1 }, { method: 'GET' })
    const first = banners.data[0]!
    expect(page).toContain('<div id="first-view"')
    expect(page).not.toContain('id="splash"')
    const json = (id: string) =>
      JSON.parse(new RegExp(`<script type="application/json" id="${id}">(.*?)</script>`).exec(page)![1]!)
    // the banner picture is preloaded and drawn at once, in the copy that fits the screen
    const home = /<template data-route="home">(.*?)<\/template>/.exec(page)![1]!
    expect(home).toContain(`<img src="${first.thumb}"`)
    expect(home).toContain('fetchpriority="high"')
    expect(json('tavrel-first-config').home).toMatchObject({
      rel: 'preload',
      href: first.thumb,
      fetchPriority: 'high',
      imageSrcset: expect.stringMatching(/\.webp 360w/),
    })
    const replies = json('tavrel-first-replies') as Record<string, { data: unknown }>
    expect(replies[`GET ${endpointPath('banners')}?typeid=1`]!.data).toEqual(banners.data)
    expect(Object.keys(replies)).toHaveLength(3)
  })

  it('runs only inline scripts its policy allows, each as it was compiled', async () => {
    const res = await get('/h5/')
    const allowed = /script-src ([^;]*)/.exec(String(res.headers['content-security-policy']))![1]!
    const inline = [...res.body.matchAll(/<script>(.*?)<\/script>/gs)].map((m) => m[1]!)
    expect(inline.length).toBeGreaterThan(0)
    for (const script of inline) expect(allowed).toContain(scriptHash(script))
    expect(inline).toEqual([ROUTE_SCRIPT, DRAW_SCRIPT])
  })

  it('holds nothing of the app in the page that would keep the first paint waiting', async () => {
    const page = (await get('/h5/')).body
    expect(page).not.toContain('rel="stylesheet"')
    const config = JSON.parse(
      /<script type="application\/json" id="tavrel-first-config">(.*?)<\/script>/.exec(page)![1]!,
    ) as { code: { entry: Record<string, string>[] } }
    // the head script asks for it: at once for a linked screen, after the first paint for the home tab
    expect(config.code.entry).toContainEqual(
      expect.objectContaining({ rel: 'preload', as: 'style', href: '/h5/assets/index-abc.css' }),
    )
  })

  it('names the files of a build put in place while the server runs', async () => {
    const page = path.join(appDir, 'index.html')
    const first = fs.readFileSync(page, 'utf8')
    try {
      fs.writeFileSync(page, first.replace('index-abc.css', 'index-new.css'))
      fs.utimesSync(page, new Date(), new Date(Date.now() + 5000))
      const body = (await get('/h5/')).body
      expect(body).toContain('/h5/assets/index-new.css')
      expect(body).not.toContain('index-abc.css')
    } finally {
      fs.writeFileSync(page, first)
    }
  })

  it.each([
    ['a seeded course in a width the page asks', '1?w=750', 200],
    ['a width the page never asks', '1?w=751', 404],
    ['no course id', 'x1?w=750', 404],
    ['an unknown course', '999999?w=750', 404],
  ])('answers the poster of %s: %i', async (_case, query, status) => {
    const res = await get(`/h5/poster/${query}`)
    expect(res.statusCode).toBe(status)
    if (status === 200) {
      expect(res.headers['content-type']).toBe('image/webp')
      expect(res.rawPayload.subarray(8, 12).toString()).toBe('WEBP')
    }
  })
})
