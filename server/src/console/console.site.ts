// The built console under /console/: its page at /console/ (and at any screen address below it, since
// the console routes in the page), its files by name. Never cached for long: it is a small page.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Settings } from '../core/settings'

export async function serveConsole(app: FastifyInstance, settings: Settings): Promise<void> {
  const indexFile = path.join(settings.consoleDir, 'index.html')
  if (!fs.existsSync(indexFile)) {
    app.log.warn(
      `no built console in ${settings.consoleDir}: run "npm run build" to serve it under /console/`,
    )
    return
  }
  await app.register(fastifyStatic, {
    root: settings.consoleDir,
    prefix: '/console/',
    decorateReply: false,
    index: ['index.html'],
    preCompressed: false,
    setHeaders(res, file) {
      res.setHeader(
        'Cache-Control',
        file.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
    },
  })
  app.get('/console', async (_request, reply) => reply.redirect('/console/'))
}
