// The built app under /h5/: its page with the first view drawn on the server, its hashed files sent
// precompressed and cached for good, and its packaged pictures under /static/.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpointPath, type Envelope } from '../../../contract'
import { acceptedEncoding } from '../core/envelope'
import type { Settings } from '../core/settings'
import { packagedSources } from '../../../contract/picture-sources'
import { ROWS } from '../../../contract/page-rows'
import {
  BAR_TITLES,
  DRAW_SCRIPT,
  FIRST_REPLY_REQUESTS,
  FIRST_VIEW_CSS,
  POSTER_PATH,
  POSTER_WIDTHS,
  renderFirstView,
  jsonScript,
  replyKey,
  ROUTE_SCRIPT,
  scriptHash,
  type FirstReplies,
} from './first-view'
import { srcsetOf, type PictureIndex } from './pictures'

const YEAR = 'public, max-age=31536000, immutable'
/**
 * Packaged pictures keep their names across builds (the screens name them by number): a day, then
 * checked again in the background for a week. The service worker keeps them by their content.
 */
const PACKAGED = 'public, max-age=86400, stale-while-revalidate=604800'

/** The Content-Security-Policy sources of the page's two inline scripts. */
export const PAGE_SCRIPT_SOURCES = [scriptHash(ROUTE_SCRIPT), scriptHash(DRAW_SCRIPT)]

/** Route path → the code files its screen needs, from the build's manifest. */
function routeChunks(appDir: string): Record<string, string[]> {
  const file = path.join(appDir, '.vite', 'manifest.json')
  if (!fs.existsSync(file)) return {}
  const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<
    string,
    { file: string; imports?: string[]; css?: string[]; isDynamicEntry?: boolean }
  >
  const out: Record<string, string[]> = {}
  for (const [src, chunk] of Object.entries(manifest)) {
    const route = /^src\/(pages\/.+)\.vue$/.exec(src)?.[1]
    if (!route || !chunk.isDynamicEntry) continue
    const files = new Set<string>([chunk.file, ...(chunk.css ?? [])])
    const walk = (key: string) => {
      const dep = manifest[key]
      if (!dep || files.has(dep.file)) return
      files.add(dep.file)
      dep.css?.forEach((css) => files.add(css))
      dep.imports?.forEach(walk)
    }
    chunk.imports?.forEach(walk)
    // the entry is in the page already
    for (const c of Object.values(manifest)) if ((c as { isEntry?: boolean }).isEntry) files.delete(c.file)
    out[`/${route}`] = [...files].map((f) => `/h5/${f}`)
  }
  return out
}

/** The routes that need a session: a visitor's link to one opens the login screen. */
const LOGIN_ROUTES: readonly string[] = ROWS.filter((r) => 'login' in r && r.login).map((r) => r.path)

/** The routes whose screen has the title bar: their first view is its frame, with the bar's title. */
function framedRoutes(chunks: Record<string, string[]>): Record<string, string> {
  return Object.fromEntries(
    Object.keys(chunks)
      .filter((route) => chunks[route]!.some((f) => /\/nav-bar-[\w-]+\.js$/.test(f)))
      .map((route) => [route, Object.hasOwn(BAR_TITLES, route) ? BAR_TITLES[route]! : '']),
  )
}

/**
 * Takes the app's code and styles out of the built page, for the head script to ask for: at once for
 * a linked screen, after the first paint for the home tab (whose first view needs none of them). The
 * app's stylesheet is asked for as a preload, and the app applies it before the first view goes.
 */
type Code = { entry: Tag[]; home: Tag[] }
function takeCode(template: string): { page: string; code: Code } {
  const entry: Tag[] = []
  const home: Tag[] = []
  const page = template
    .replace(/<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g, (_m, src: string) => {
      entry.push({ tag: 'script', type: 'module', crossOrigin: '', src })
      return ''
    })
    .replace(/<link rel="stylesheet" crossorigin href="([^"]+)">\s*/g, (_m, href: string) => {
      entry.unshift({ tag: 'link', rel: 'preload', as: 'style', crossOrigin: '', href, 'data-app-style': '' })
      return ''
    })
    .replace(
      /<link rel="(modulepreload|preload)"( as="style")? crossorigin="" href="([^"]+)">\s*/g,
      (_m, rel: string, style: string | undefined, href: string) => {
        home.push({ tag: 'link', rel, ...(style ? { as: 'style' } : {}), crossOrigin: '', href })
        return ''
      },
    )
    // the packaged pictures it names (its icons, the splash's logo) by their one address, with no
    // redirect on the way
    .replaceAll('"/h5/static/', '"/static/')
  return { page, code: { entry, home } }
}
type Tag = Record<string, string>

/** The texts of the page whose smallest compressed form is kept (one per host it is asked by). */
const PAGES_KEPT = 4

/**
 * The page is the same for everyone until the replies written into it change, and every route loads
 * it first: its smallest brotli form is made once for each text it has, on the thread pool, and sent
 * from then on (a first paint waits for the whole page, and each round trip of a new connection
 * carries more than the last). Until it is made, the page is compressed as it goes.
 */
function pageCompressor() {
  const kept = new Map<string, Buffer | null>()
  return (text: string): Buffer | null => {
    const made = kept.get(text)
    if (made !== undefined) return made
    if (kept.size >= PAGES_KEPT) kept.delete(kept.keys().next().value!)
    kept.set(text, null)
    const params = {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
    }
    zlib.brotliCompress(text, { params }, (error, buffer) => {
      if (kept.get(text) !== null) return
      if (error) kept.delete(text)
      else kept.set(text, buffer)
    })
    return null
  }
}

export async function serveApp(
  app: FastifyInstance,
  settings: Settings,
  pictures: PictureIndex,
): Promise<void> {
  const indexFile = path.join(settings.appDir, 'index.html')
  if (!fs.existsSync(indexFile)) {
    app.log.warn(`no built app in ${settings.appDir}: run "npm run build" to serve it under /h5/`)
    return
  }
  /**
   * The built page split around its splash, with its code taken out, read again whenever the build is
   * replaced in place (a deployment while the server runs), so the page always names existing files.
   */
  let built:
    | {
        mtimeMs: number
        before: string
        after: string
        chunks: Record<string, string[]>
        framed: Record<string, string>
        code: Code
        icons: Map<string, string>
      }
    | undefined
  function builtPage() {
    const { mtimeMs } = fs.statSync(indexFile)
    if (built?.mtimeMs === mtimeMs) return built
    const { page, code } = takeCode(fs.readFileSync(indexFile, 'utf8'))
    const chunks = routeChunks(settings.appDir)
    // The first view takes the place of the page's splash (or goes at the end of a page without one).
    const splash = /<div id="splash">[\s\S]*?<\/div>/.exec(page) ?? /<\/body>|$/.exec(page)!
    built = {
      mtimeMs,
      before: page.slice(0, splash.index),
      after: page.slice(splash.index + (splash[0].startsWith('<div') ? splash[0].length : 0)),
      chunks,
      framed: framedRoutes(chunks),
      code,
      icons: new Map(),
    }
    return built
  }
  /** A small packaged icon as a data address (it is drawn with the page), else its own address. */
  const icon = (icons: Map<string, string>, name: string) => {
    if (!icons.has(name)) {
      const file = path.join(settings.appDir, 'static', 'images', name)
      const small = fs.existsSync(file) && fs.statSync(file).size <= 4096
      icons.set(
        name,
        small
          ? `data:image/png;base64,${fs.readFileSync(file).toString('base64')}`
          : `/static/images/${name}`,
      )
    }
    return icons.get(name)!
  }

  async function firstReplies(request: FastifyRequest): Promise<FirstReplies> {
    const answers = await Promise.all(
      FIRST_REPLY_REQUESTS.map(async (r): Promise<[string, Envelope] | null> => {
        const res = await app.inject({
          method: r.method,
          url: `/api${r.path}${r.query}`,
          headers: { host: request.headers.host ?? '127.0.0.1', 'user-token': '' },
        })
        try {
          const body = JSON.parse(res.body) as Envelope
          return Number(body.code) === 1 ? [replyKey(r.method, r.path, r.query), body] : null
        } catch {
          // not written into the page: the app asks for it itself
          return null
        }
      }),
    )
    // in the requests' order, whichever answered first: the same data makes the same page (whose
    // smallest compressed form is kept by its text)
    return Object.fromEntries(answers.filter((a) => a !== null))
  }

  const sendPage = async (request: FastifyRequest) => {
    const replies = await firstReplies(request)
    const { before, after, chunks, framed, code, icons } = builtPage()
    const view = renderFirstView({
      replies,
      srcset: (a) => srcsetOf(a, pictures),
      loginPicture: packagedSources('/static/images/', '203.png', 480),
      icon: (name) => icon(icons, name),
    })
    const config = {
      chunks,
      code,
      home: view.homePreload,
      pictures: view.pictures,
      framed,
      login: LOGIN_ROUTES,
    }
    return (
      // (written by a function: a replacement text would take the script's "$&" for the match)
      before.replace(
        '</head>',
        () =>
          `<style>${FIRST_VIEW_CSS}</style>${jsonScript('tavrel-first-config', config)}<script>${ROUTE_SCRIPT}</script></head>`,
      ) +
      view.body +
      jsonScript('tavrel-first-replies', replies) +
      after
    )
  }
  const smallest = pageCompressor()
  for (const url of ['/h5/', '/h5/index.html']) {
    app.get(url, async (request, reply) => {
      const page = await sendPage(request)
      reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8')
      const small = acceptedEncoding(request.headers['accept-encoding']) === 'br' ? smallest(page) : null
      if (!small) return reply.send(page)
      return reply.header('vary', 'accept-encoding').header('content-encoding', 'br').send(small)
    })
  }

  // A course's poster by the course's id, in its copy nearest the asked width: the details' first view
  // asks for it before it knows the poster's address. Only the shipped pictures have copies; for any
  // other the first view draws no poster and the app draws it.
  app.get(`${POSTER_PATH}:aid`, async (request, reply) => {
    const { aid } = request.params as { aid: string }
    const width = Number((request.query as { w?: string }).w)
    if (!/^\d{1,10}$/.test(aid) || !(POSTER_WIDTHS as readonly number[]).includes(width))
      return reply.code(404).send()
    const res = await app.inject({
      method: 'GET',
      url: `/api${endpointPath('courseDetails')}?aid=${aid}`,
      headers: { host: request.headers.host ?? '127.0.0.1', 'user-token': '' },
    })
    let thumb = ''
    try {
      const body = JSON.parse(res.body) as Envelope<{ thumb?: string }>
      thumb = Number(body.code) === 1 ? (body.data?.thumb ?? '') : ''
    } catch {
      // no poster
    }
    const variants = pictures.get(/^(?:https?:\/\/[^/]+)?(\/upload\/[^?#]*)/.exec(thumb)?.[1] ?? '')
    if (!variants?.length) return reply.code(404).send()
    const copy = variants.find((v) => v.width >= width) ?? variants.at(-1)!
    const file = path.join(settings.uploadDir, 'variants', copy.address.slice('/upload/variants/'.length))
    return reply
      .header('Cache-Control', 'public, max-age=300')
      .type('image/webp')
      .send(await fs.promises.readFile(file))
  })

  // The packaged pictures have one address, under /static/; the build's copy under /h5/ points there.
  app.get('/h5/static/*', async (request, reply) => reply.redirect(request.url.slice('/h5'.length), 301))
  await app.register(fastifyStatic, {
    root: settings.appDir,
    prefix: '/h5/',
    decorateReply: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    allowedPath: (pathName) => !pathName.startsWith('/.vite'),
    setHeaders(res, filePath) {
      // Built files carry their hash in the name and never change.
      const hashed = filePath.includes(`${path.sep}assets${path.sep}`)
      res.setHeader('Cache-Control', hashed ? YEAR : PACKAGED)
    },
  })
  await app.register(fastifyStatic, {
    root: path.join(settings.appDir, 'static'),
    prefix: '/static/',
    decorateReply: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res) => res.setHeader('Cache-Control', PACKAGED),
  })
  app.get('/', async (_request, reply) => reply.redirect('/h5/'))
  app.get('/h5', async (_request, reply) => reply.redirect('/h5/'))
}
