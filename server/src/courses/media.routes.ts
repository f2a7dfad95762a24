import fs from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import { sendError } from '../core/envelope'
import { ERR } from '../core/errors'
import type { Plugin } from '../core/plugin'
import { checkMediaLink } from './media'

/** Players ask for ranges many times while seeking; a link is personal, so only the player may keep it. */
const MEDIA_CACHE = 'private, max-age=3600'

async function isFile(dir: string, file: string): Promise<boolean> {
  try {
    return (await fs.stat(path.join(dir, file))).isFile()
  } catch {
    return false
  }
}

/** GET (and HEAD) /media/<file>?e=&u=&s=: the file, with range requests, for a valid unexpired link only. */
export const mediaPlugin: Plugin = async (app, { settings }) => {
  await app.register(async (scope) => {
    // Registered in its own scope, so `reply.sendFile` stays this route's and nobody else's.
    await scope.register(fastifyStatic, {
      root: settings.mediaDir,
      serve: false,
      index: false,
      dotfiles: 'deny',
      cacheControl: false,
      acceptRanges: true,
    })
    scope.get('/media/:file', async (request, reply) => {
      const { file } = request.params as { file: string }
      const check = checkMediaLink(settings, file, request.query as Record<string, unknown>, Date.now())
      if (check === 'invalid') return sendError(reply, ERR.mediaLinkInvalid)
      if (check === 'expired') return sendError(reply, ERR.mediaLinkExpired)
      if (!(await isFile(settings.mediaDir, file))) return sendError(reply, ERR.mediaMissing)
      reply.header('Cache-Control', MEDIA_CACHE)
      return reply.sendFile(file)
    })
  })
}
