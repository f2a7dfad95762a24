import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import { accountEndpoints } from './accounts/accounts.routes'
import { appEndpoints } from './app/app.routes'
import { catalogueEndpoints } from './catalogue/catalogue.routes'
import { registerApi, sendError } from './core/dispatcher'
import type { AnyEndpoint, Plugin } from './core/endpoint'
import { findUserByToken } from './accounts/accounts.repository'
import { ERR } from './core/errors'
import { ROOT_DIR, type Settings } from './core/settings'
import type { Database } from './db/database'
import { supportEndpoints } from './support/support.routes'
import { agreementEndpoints } from './support/agreements.routes'
import { courseEndpoints } from './courses/courses.routes'
import { preparePictures, usePictureIndex } from './web/pictures'
import { serveApp } from './web/site'
import { mediaPlugin } from './courses/media.routes'
import { libraryEndpoints } from './library/library.routes'
import { sandboxCashierPlugin } from './orders/cashier.routes'
import { orderEndpoints } from './orders/orders.routes'

/** Seeded pictures and media that ship with the server. */
export const ASSETS_DIR = path.join(ROOT_DIR, 'server/assets')

/** Every endpoint the API answers. */
export const endpoints: AnyEndpoint[] = [
  ...appEndpoints,
  ...accountEndpoints,
  ...catalogueEndpoints,
  ...supportEndpoints,
  ...agreementEndpoints,
  ...courseEndpoints,
  ...orderEndpoints,
  ...libraryEndpoints,
]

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
  // JSON replies and the page are compressed as they go; the built files were compressed at build time.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })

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

  registerApi(app, db, settings, endpoints, findUserByToken)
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

  // The built app under /h5/, with its first view drawn here.
  const pictures = await preparePictures(
    path.join(ASSETS_DIR, 'upload'),
    path.join(settings.uploadDir, 'variants'),
  )
  usePictureIndex(pictures)
  await serveApp(app, settings, pictures)

  return app
}
