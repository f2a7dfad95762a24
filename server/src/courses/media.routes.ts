import fs from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import { sendError } from '../core/envelope'
import { ERR } from '../core/errors'
import type { Plugin } from '../core/plugin'
import { findUserById } from '../accounts/accounts.repository'
import { saleTerms } from '../catalogue/catalogue.repository'
import type { Database } from '../db/database'
import { findCourse, purchaseOf } from './courses.repository'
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

/** Whether the learner (still) may play the course, as of now: its course when so, null when not. */
export async function learnerMayPlay(db: Database, courseId: number, userId: number, now: number) {
  const course = await findCourse(db, courseId)
  if (!course) return null
  const user = await findUserById(db, userId)
  if (!user || user.cancelled_at !== null) return null
  return (await purchaseOf(db, user, await saleTerms(db, course.category_id), now)).mayPlay ? course : null
}

/** Whether the course plays this file and the learner may play the course, as of now. */
async function mayPlay(db: Database, file: string, courseId: number, userId: number, now: number) {
  return (await learnerMayPlay(db, courseId, userId, now))?.media === file
}

/**
 * GET (and HEAD) /media/<file>?c=&e=&u=&s=: the file, with range requests, for a valid unexpired link of
 * a course that plays this file, to a learner who still may play it.
 */
export const mediaPlugin: Plugin = async (app, { db, settings }) => {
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
      const now = Date.now()
      const check = checkMediaLink(settings, file, request.query as Record<string, unknown>, now)
      if (check === 'invalid') return sendError(reply, ERR.mediaLinkInvalid)
      if (check === 'expired') return sendError(reply, ERR.mediaLinkExpired)
      if (!(await mayPlay(db, file, check.courseId, check.userId, now)))
        return sendError(reply, ERR.mediaNotAllowed)
      if (!(await isFile(settings.mediaDir, file))) return sendError(reply, ERR.mediaMissing)
      reply.header('Cache-Control', MEDIA_CACHE)
      return reply.sendFile(file)
    })
  })
}
