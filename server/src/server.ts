import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import helmet from '@fastify/helmet'
import compress from '@fastify/compress'
import { findUserByToken } from './accounts/accounts.repository'
import { registerApi } from './core/dispatcher'
import {
  BAD_JSON,
  COMPRESS_FROM_BYTES,
  handleClientError,
  handleError,
  handleFrameworkError,
  installNotFound,
} from './core/envelope'
import { lazyChildLogger } from './core/request-log'
import { ROOT_DIR, type Settings } from './core/settings'
import type { Database } from './db/database'
import { apiEndpoints, consoleApiEndpoints, pluginsFor } from './endpoints'
import { registerConsoleApi } from './console/console.dispatcher'
import { serveConsole } from './console/console.site'
import { addPicturesUnder, preparePictures, usePictureIndex } from './web/pictures'
import { POSTERS_DIR } from './console/uploads.routes'
import { PAGE_SCRIPT_SOURCES, serveApp } from './web/site'

/** Seeded pictures and media that ship with the server. */
export const ASSETS_DIR = path.join(ROOT_DIR, 'server/assets')

/**
 * What the app's pages may load: its own scripts only (the built files and the page's inline scripts); pictures, media and API calls from this server
 * and its public address; inline styles, which the app's components set. No framing, no plugins.
 */
function contentSecurityPolicy(settings: Settings) {
  const self = ["'self'", new URL(settings.publicUrl).origin]
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      // and the page's own two small scripts, by their hashes
      scriptSrc: ["'self'", ...PAGE_SCRIPT_SOURCES],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: [...self, 'data:', 'blob:'],
      mediaSrc: [...self, 'blob:'],
      // blob: for the cropper, which reads a chosen picture's orientation from its local address
      connectSrc: [...self, 'blob:'],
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
    // a request's logger is made when it first logs
    childLoggerFactory: lazyChildLogger,
    // Client addresses (for the limits) come from the socket unless a trusted proxy stands in front.
    // One proxy of our own in front: the address it appended, not what the client wrote before it.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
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
  // JSON replies and the page are compressed as they go (a kept reply once: see `sendEnvelope`); the
  // built files were compressed at build time.
  await app.register(compress, { global: true, threshold: COMPRESS_FROM_BYTES, encodings: ['br', 'gzip'] })

  app.setErrorHandler(handleError)
  installNotFound(app)

  // Set as the request comes in (a hook without a promise), so every reply carries it.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    done()
  })

  registerApi(app, { db, settings, endpoints: apiEndpoints, resolveUser: findUserByToken })
  registerConsoleApi(app, { db, settings, endpoints: consoleApiEndpoints })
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

  // The built app under /h5/, with its first view drawn here, and its packaged pictures under /static/
  // where its screens ask for them.
  const pictures = await preparePictures(
    path.join(ASSETS_DIR, 'upload'),
    path.join(settings.uploadDir, 'variants'),
  )
  usePictureIndex(pictures)
  await addPicturesUnder(settings.uploadDir, POSTERS_DIR)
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
    await serveApp(pages, settings, pictures)
  })
  await app.register(async (pages) => {
    await pages.register(helmet, {
      contentSecurityPolicy: contentSecurityPolicy(settings),
      frameguard: { action: 'deny' },
      strictTransportSecurity: false,
    })
    await serveConsole(pages, settings)
  })

  return app
}
