// The built app under /h5/: its page with the first view drawn on the server, its hashed files sent
// precompressed and cached for good, and its packaged pictures under /static/.
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Envelope } from '../../../contract'
import type { Settings } from '../core/settings'
import {
  FIRST_REPLY_REQUESTS,
  FIRST_VIEW_CSS,
  renderFirstView,
  repliesScript,
  replyKey,
  routeScript,
  scriptHash,
  type FirstReplies,
} from './first-view'
import { srcsetOf, type PictureIndex } from './pictures'

const YEAR = 'public, max-age=31536000, immutable'
/** Packaged pictures keep their names across builds: a week, then checked again. */
const PACKAGED = 'public, max-age=604800'

export interface AppPage {
  /** CSP source for the page's one inline script */
  scriptSource: string
}

/** Route path → the code files its screen needs, from the build's manifest. */
function routeChunks(appDir: string): Record<string, string[]> {
  const file = path.join(appDir, '.vite', 'manifest.json')
  if (!fs.existsSync(file)) return {}
  const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<
    string,
    { file: string; imports?: string[]; isDynamicEntry?: boolean }
  >
  const out: Record<string, string[]> = {}
  for (const [src, chunk] of Object.entries(manifest)) {
    const route = /^src\/(pages\/.+)\.vue$/.exec(src)?.[1]
    if (!route || !chunk.isDynamicEntry) continue
    const files = new Set<string>([chunk.file])
    const walk = (key: string) => {
      const dep = manifest[key]
      if (!dep || files.has(dep.file)) return
      files.add(dep.file)
      dep.imports?.forEach(walk)
    }
    chunk.imports?.forEach(walk)
    // the entry is in the page already
    for (const c of Object.values(manifest)) if ((c as { isEntry?: boolean }).isEntry) files.delete(c.file)
    out[`/${route}`] = [...files].map((f) => `/h5/${f}`)
  }
  return out
}

export async function serveApp(
  app: FastifyInstance,
  settings: Settings,
  pictures: PictureIndex,
): Promise<AppPage | null> {
  const indexFile = path.join(settings.appDir, 'index.html')
  if (!fs.existsSync(indexFile)) {
    app.log.warn(`no built app in ${settings.appDir}: run "npm run build" to serve it under /h5/`)
    return null
  }
  const template = fs.readFileSync(indexFile, 'utf8')
  const script = routeScript(routeChunks(settings.appDir))
  // The app's own stylesheet no longer holds up the first paint (the first view brings its own
  // styles): it is fetched at once and applied by the app before the first view goes.
  const page = template.replace(
    /<link rel="stylesheet" crossorigin href="([^"]+)">/g,
    '<link rel="preload" as="style" crossorigin href="$1" data-app-style>',
  )
  const [before, after] = page.split(/<div id="splash">[\s\S]*?<\/div>/)
  if (after === undefined) throw new Error('the built page has no splash to replace')

  async function firstReplies(request: FastifyRequest): Promise<FirstReplies> {
    const replies: FirstReplies = {}
    await Promise.all(
      FIRST_REPLY_REQUESTS.map(async (r) => {
        const res = await app.inject({
          method: r.method,
          url: `/api${r.path}${r.query}`,
          headers: { host: request.headers.host ?? '127.0.0.1', 'user-token': '' },
        })
        try {
          const body = JSON.parse(res.body) as Envelope
          if (Number(body.code) === 1) replies[replyKey(r.method, r.path, r.query)] = body
        } catch {
          // not written into the page: the app asks for it itself
        }
      }),
    )
    return replies
  }

  const sendPage = async (request: FastifyRequest) => {
    const replies = await firstReplies(request)
    const view = renderFirstView({ replies, srcset: (a) => srcsetOf(a, pictures) })
    return (
      before!.replace(
        '</head>',
        `<style>${FIRST_VIEW_CSS}</style><script>${script}</script>${view.head}</head>`,
      ) +
      view.body +
      repliesScript(replies) +
      after
    )
  }
  for (const url of ['/h5/', '/h5/index.html']) {
    app.get(url, async (request, reply) =>
      reply
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(await sendPage(request)),
    )
  }

  await app.register(fastifyStatic, {
    root: settings.appDir,
    prefix: '/h5/',
    decorateReply: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    allowedPath: (pathName) => !pathName.startsWith('/.vite'),
    setHeaders(reply, filePath) {
      // Built files carry their hash in the name and never change.
      const hashed = filePath.includes(`${path.sep}assets${path.sep}`)
      reply.header('Cache-Control', hashed ? YEAR : PACKAGED)
    },
  })
  await app.register(fastifyStatic, {
    root: path.join(settings.appDir, 'static'),
    prefix: '/static/',
    decorateReply: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply) => reply.header('Cache-Control', PACKAGED),
  })
  app.get('/', async (_request, reply) => reply.redirect('/h5/'))
  app.get('/h5', async (_request, reply) => reply.redirect('/h5/'))
  return { scriptSource: scriptHash(script) }
}
