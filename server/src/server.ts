import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import helmet from '@fastify/helmet'
import { findUserByToken } from './accounts/accounts.repository'
import { registerApi } from './core/dispatcher'
import {
  BAD_JSON,
  handleClientError,
  handleError,
  handleFrameworkError,
  installNotFound,
} from './core/envelope'
import { ROOT_DIR, type Settings } from './core/settings'
import type { Database } from './db/database'
import { apiEndpoints, pluginsFor } from './endpoints'

/** Seeded pictures and media that ship with the server. */
export const ASSETS_DIR = path.join(ROOT_DIR, 'server/assets')

/**
 * What the app's pages may load: its own scripts only; pictures, media and API calls from this server
 * and its public address; inline styles, which the app's components set. No framing, no plugins.
 */
function contentSecurityPolicy(settings: Settings) {
  const self = ["'self'", new URL(settings.publicUrl).origin]
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: [...self, 'data:', 'blob:'],
      mediaSrc: [...self, 'blob:'],
      connectSrc: self,
      fontSrc: ["'self'", 'data:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  }
}

/** Every route a built server registers, method and address, as Fastify saw them. */
const ROUTES = new WeakMap<FastifyInstance, { method: string[]; url: string }[]>()
export function routesOf(app: FastifyInstance): readonly { method: string[]; url: string }[] {
  return ROUTES.get(app) ?? []
}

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
    // Client addresses (for the limits) come from the socket unless a trusted proxy stands in front.
    trustProxy: settings.trustProxy,
    frameworkErrors: handleFrameworkError,
    clientErrorHandler: handleClientError,
  })

  const routes: { method: string[]; url: string }[] = []
  ROUTES.set(app, routes)
  app.addHook('onRoute', (route) => {
    routes.push({ method: [route.method].flat(), url: route.url })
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
      error.code = BAD_JSON
      done(error, undefined)
    }
  })
  await app.register(formbody, { bodyLimit: settings.bodyLimit })

  app.setErrorHandler(handleError)
  installNotFound(app)

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
  })

  registerApi(app, { db, settings, endpoints: apiEndpoints, resolveUser: findUserByToken })
  for (const plugin of pluginsFor(settings)) await plugin(app, { db, settings })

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
    await app.register(async (pages) => {
      await pages.register(helmet, {
        contentSecurityPolicy: contentSecurityPolicy(settings),
        frameguard: { action: 'deny' },
        // Served over plain HTTP on a machine of one's own; a TLS front end sets its own HSTS.
        strictTransportSecurity: false,
        // The app's pictures and media may be read by the app when it is served from elsewhere.
        crossOriginResourcePolicy: false,
        crossOriginEmbedderPolicy: false,
      })
      await pages.register(fastifyStatic, {
        root: settings.appDir,
        prefix: '/h5/',
        decorateReply: false,
        // Built files carry their hash in the name and never change; the page itself is checked each time.
        cacheControl: false,
        setHeaders(res, filePath) {
          const hashed = filePath.includes(`${path.sep}assets${path.sep}`)
          res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
        },
      })
      pages.get('/h5', async (_request, reply) => reply.redirect('/h5/'))
    })
    await app.register(fastifyStatic, {
      root: path.join(settings.appDir, 'static'),
      prefix: '/static/',
      decorateReply: false,
      index: false,
      maxAge: '1d',
    })
    app.get('/', async (_request, reply) => reply.redirect('/h5/'))
  } else {
    app.log.warn(`no built app in ${settings.appDir}: run "npm run build" to serve it under /h5/`)
  }

  return app
}
