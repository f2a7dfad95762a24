import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { accountEndpoints } from './accounts/accounts.routes'
import { appEndpoints } from './app/app.routes'
import { catalogueEndpoints } from './catalogue/catalogue.routes'
import { registerApi, sendError } from './core/dispatcher'
import type { AnyEndpoint } from './core/endpoint'
import { ERR } from './core/errors'
import { ROOT_DIR, type Settings } from './core/settings'
import type { Database } from './db/database'
import { supportEndpoints } from './support/support.routes'
import { agreementEndpoints } from './support/agreements.routes'
import { courseEndpoints } from './courses/courses.routes'
import { mediaPlugin } from './courses/media.routes'
import { libraryEndpoints } from './library/library.routes'
import { sandboxCashierPlugin } from './orders/cashier.routes'
import { orderEndpoints } from './orders/orders.routes'
import { practiceEndpoints } from './practice/practice.routes'

/** Seeded pictures and media that ship with the server. */
export const ASSETS_DIR = path.join(ROOT_DIR, 'server/assets')

const endpoints: AnyEndpoint[] = [
  ...appEndpoints,
  ...accountEndpoints,
  ...catalogueEndpoints,
  ...supportEndpoints,
  ...agreementEndpoints,
  ...courseEndpoints,
  ...orderEndpoints,
  ...libraryEndpoints,
  ...practiceEndpoints,
]

/** Extra routes of a domain outside the /api envelope (media, the sandbox cashier). */
export type Plugin = (
  app: FastifyInstance,
  deps: { db: Database; settings: Settings },
) => void | Promise<void>
const plugins: Plugin[] = [mediaPlugin, sandboxCashierPlugin]

export async function buildServer(db: Database, settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: settings.bodyLimit,
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            // Tokens, passwords and codes never reach the log.
            redact: ['req.headers["user-token"]', 'req.headers.cookie', 'password', 'code'],
            // Every endpoint also answers GET, so a query string may carry a password, a code or a media
            // signature: requests are logged by their path alone.
            serializers: {
              req: (req: { method: string; url: string; ip?: string }) => ({
                method: req.method,
                url: req.url.split('?')[0],
                remoteAddress: req.ip,
              }),
            },
          },
    // Clients reach the server directly: the Host header gives the origin for absolute addresses.
    trustProxy: false,
  })

  // An empty JSON body is an empty record of fields; anything else must be valid JSON.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      const error = new Error('bad json') as FastifyError
      error.statusCode = 400
      error.code = 'TAVREL_BAD_JSON'
      done(error, undefined)
    }
  })
  await app.register(formbody, { bodyLimit: settings.bodyLimit })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code === 'TAVREL_BAD_JSON') return sendError(reply, ERR.badJson)
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendError(reply, ERR.bodyTooLarge)
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return sendError(reply, ERR.unsupportedBody)
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return sendError(reply, { ...ERR.badField, msg: '请求有误', http: error.statusCode })
    }
    request.log.error({ err: error }, 'request failed')
    return sendError(reply, ERR.internal)
  })

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
  })

  registerApi(app, db, settings, endpoints)
  for (const plugin of plugins) await plugin(app, { db, settings })

  // Uploaded files, and the seeded pictures beside them.
  fs.mkdirSync(settings.uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: [settings.uploadDir, path.join(ASSETS_DIR, 'upload')],
    prefix: '/upload/',
    decorateReply: false,
    index: false,
    maxAge: '1d',
  })

  // The built app under /h5/, and its packaged pictures also under /static/ where its screens ask for them.
  if (fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/h5/',
      decorateReply: false,
      // Built files carry their hash in the name and never change; the page itself is checked each time.
      cacheControl: false,
      setHeaders(reply, filePath) {
        const hashed = filePath.includes(`${path.sep}assets${path.sep}`)
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
    await app.register(fastifyStatic, {
      root: path.join(settings.appDir, 'static'),
      prefix: '/static/',
      decorateReply: false,
      index: false,
      maxAge: '1d',
    })
    app.get('/', async (_request, reply) => reply.redirect('/h5/'))
    app.get('/h5', async (_request, reply) => reply.redirect('/h5/'))
  } else {
    app.log.warn(`no built app in ${settings.appDir}: run "npm run build" to serve it under /h5/`)
  }

  return app
}
