import type { FastifyInstance } from 'fastify'
import type { Database } from '../db/database'
import type { Settings } from './settings'

/** Extra routes of a domain outside the /api dispatcher (media, the sandbox cashier). */
export type Plugin = (
  app: FastifyInstance,
  deps: { db: Database; settings: Settings },
) => void | Promise<void>
