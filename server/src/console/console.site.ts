// The built console under /console/: its files by name, and its page at /console/ and at every screen
// address below it (the page shows the screen its address names). The page is asked for afresh each
// time; the files carry their content's hash in their names and are kept.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { sendError } from '../core/envelope'
import { ERR } from '../core/errors'
import type { Settings } from '../core/settings'

export async function serveConsole(app: FastifyInstance, settings: Settings): Promise<void> {
  const indexFile = path.join(settings.consoleDir, 'index.html')
  if (!fs.existsSync(indexFile)) {
    app.log.warn(
      `no built console in ${settings.consoleDir}: run "npm run build" to serve it under /console/`,
    )
    return
  }
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root: settings.consoleDir,
        prefix: '/',
        decorateReply: false,
        index: false,
        cacheControl: false,
        setHeaders(res, file) {
          res.setHeader(
            'Cache-Control',
            file.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
          )
        },
      })
      const page = (_request: unknown, reply: import('fastify').FastifyReply) =>
        reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .send(fs.readFileSync(indexFile))
      scope.get('/', page)
      // a screen's address: the page; a missing file under assets/ stays missing
      scope.setNotFoundHandler((request, reply) =>
        request.method === 'GET' && !request.url.startsWith('/console/assets/')
          ? page(request, reply)
          : sendError(reply, { ...ERR.notFound, http: 404 }),
      )
    },
    { prefix: '/console' },
  )
}
