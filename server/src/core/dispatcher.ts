import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import {
  API_VERSION,
  ENDPOINT_IDS,
  PRACTICE_IDS,
  PRACTICE_NAMESPACE,
  type EndpointKey,
} from '../../../contract'
import { findUserByToken } from '../accounts/accounts.repository'
import type { Database } from '../db/database'
import { inTransaction } from '../db/transaction'
import type { AnyEndpoint, Context } from './endpoint'
import { AppError, ERR, type ErrorSpec } from './errors'
import type { Settings } from './settings'

function keysById(ids: Record<string, string>): Map<string, EndpointKey> {
  return new Map((Object.entries(ids) as [EndpointKey, string][]).map(([key, id]) => [id, key]))
}

/** The two namespaces under /api: the app's endpoint table and our practice endpoints. */
const NAMESPACES: [string, Map<string, EndpointKey>][] = [
  [API_VERSION, keysById(ENDPOINT_IDS)],
  [PRACTICE_NAMESPACE, keysById(PRACTICE_IDS)],
]

export function sendEnvelope(reply: FastifyReply, code: number, msg: string, data: unknown, http = 200) {
  return reply.code(http).type('application/json; charset=utf-8').send({ code, msg, data })
}

export function sendError(reply: FastifyReply, spec: ErrorSpec) {
  return sendEnvelope(reply, spec.code, spec.msg, null, spec.http)
}

function describeIssue(issue: z.core.$ZodIssue): string {
  const field = issue.path.join('.')
  if (issue.code === 'invalid_type' && issue.input === undefined) return `参数错误：缺少 ${field}`
  if (issue.code === 'invalid_union' || issue.code === 'invalid_type') return `参数错误：${field} 类型不正确`
  return `参数错误：${field} ${issue.message}`
}

function fieldsOf(request: FastifyRequest): Record<string, unknown> | null {
  const query = (request.query ?? {}) as Record<string, unknown>
  if (request.method === 'GET' || request.body === undefined || request.body === null) return { ...query }
  if (typeof request.body !== 'object' || Array.isArray(request.body)) return null
  return { ...query, ...(request.body as Record<string, unknown>) }
}

function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

export function registerApi(
  app: FastifyInstance,
  db: Database,
  settings: Settings,
  endpoints: AnyEndpoint[],
) {
  const byKey = new Map<EndpointKey, AnyEndpoint>()
  for (const e of endpoints) {
    if (byKey.has(e.key)) throw new Error(`endpoint ${e.key} is declared twice`)
    byKey.set(e.key, e)
  }
  const schemas = new Map(endpoints.map((e) => [e.key, z.object(e.fields)]))

  async function dispatch(key: EndpointKey, def: AnyEndpoint, request: FastifyRequest, reply: FastifyReply) {
    const raw = fieldsOf(request)
    if (raw === null) return sendError(reply, { ...ERR.badField, msg: '参数错误：请求数据应为键值对' })
    const parsed = schemas.get(key)!.safeParse(raw)
    if (!parsed.success)
      return sendError(reply, { ...ERR.badField, msg: describeIssue(parsed.error.issues[0]) })

    const header = request.headers['user-token']
    const token = (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
    const now = Date.now()
    try {
      const outcome = await inTransaction(db, async (trx) => {
        const user = (await findUserByToken(trx, token, now)) ?? null
        if (def.auth && !user) throw new AppError(token ? ERR.sessionExpired : ERR.notLoggedIn)
        const ctx: Context = {
          db: trx,
          settings,
          token,
          user,
          now,
          origin: originOf(request),
          log: request.log,
        }
        return def.run(ctx, parsed.data)
      })
      if ('refusal' in outcome) return sendError(reply, outcome.refusal)
      return sendEnvelope(reply, 1, outcome.msg ?? '操作成功', outcome.data ?? null)
    } catch (error) {
      if (error instanceof AppError) return sendError(reply, error.spec)
      request.log.error({ err: error, endpoint: key }, 'handler failed')
      return sendError(reply, ERR.internal)
    }
  }

  for (const [namespace, keyById] of NAMESPACES) {
    app.route({
      method: ['GET', 'POST'],
      url: `/api/${namespace}/:id`,
      handler: (request, reply) => {
        const { id } = request.params as { id: string }
        const key = keyById.get(id)
        const def = key && byKey.get(key)
        if (!key || !def) return sendError(reply, ERR.unknownEndpoint)
        return dispatch(key, def, request, reply)
      },
    })
  }

  // Any other address under /api is a wrong endpoint, in the same envelope.
  app.all('/api/*', async (_request, reply) => sendError(reply, ERR.unknownEndpoint))
}
