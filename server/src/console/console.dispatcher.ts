// The console's route: POST /console/api/<name>, answered in the same envelope as the app's API. It
// signs operators in by their own cookie (a learner's user-token opens nothing here), checks the
// page's write token on every write, the operator's role, the one-time password, the fields by the
// contract's schema, and runs the handler in one transaction with its audit entry.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  CONSOLE_API,
  CONSOLE_COOKIE,
  CONSOLE_ENDPOINTS,
  CSRF_HEADER,
  firstIssue,
  type ConsoleKey,
  type Role,
} from '../../../contract/console'
import { endpointLog, noteEndpoint, sendEnvelope, sendError } from '../core/envelope'
import { ERR, type ErrorSpec } from '../core/errors'
import { enforceLimits } from '../core/limits'
import type { Settings } from '../core/settings'
import { sharedReads } from '../core/shared-reads'
import { hashToken, sameSignature } from '../core/tokens'
import type { Database } from '../db/database'
import { inTransaction } from '../db/transaction'
import type { AnyConsoleEndpoint, ConsoleContext, SignedInOperator } from './console.endpoint'
import { CONSOLE_SESSION_MS, operatorOfToken, writeAudit } from './operators.repository'

/** What an operator whose password is a one-time one may still do. */
const BEFORE_PASSWORD_CHANGE = new Set<ConsoleKey>([
  'consoleSession',
  'consolePasswordChange',
  'consoleSignOut',
])

/** The page's write token of a session: derived from the cookie's token, which the page cannot read. */
export function csrfOf(token: string): string {
  return hashToken(`console-csrf:${token}`)
}

export function cookieOf(request: FastifyRequest, name = CONSOLE_COOKIE): string {
  const header = request.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim())
  }
  return ''
}

/** The session cookie: HttpOnly, SameSite=Strict, only under /console, Secure on an https address. */
export function sessionCookie(settings: Settings, token: string | null): string {
  const parts = [
    `${CONSOLE_COOKIE}=${token ?? ''}`,
    'Path=/console',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${token ? CONSOLE_SESSION_MS / 1000 : 0}`,
  ]
  if (settings.publicUrl.startsWith('https:')) parts.push('Secure')
  return parts.join('; ')
}

export interface ConsoleApi {
  db: Database
  settings: Settings
  endpoints: readonly AnyConsoleEndpoint[]
}

/**
 * The operator a request comes from, when it may do what it asks: signed in by the cookie, a write
 * carrying the page's token, the one-time password replaced (unless `beforePasswordChange`), a role
 * among `roles`. Otherwise the refusal to send.
 */
export async function signedInOperator(
  db: Database,
  request: FastifyRequest,
  now: number,
  need: { write: boolean; roles: readonly Role[]; beforePasswordChange?: boolean },
): Promise<{ operator: SignedInOperator } | { refused: ErrorSpec }> {
  const token = cookieOf(request)
  const operator = await operatorOfToken(db, token, now)
  if (!operator) return { refused: ERR.consoleSignInFirst }
  if (need.write && !sameSignature(String(request.headers[CSRF_HEADER] ?? ''), csrfOf(token)))
    return { refused: ERR.consoleWriteToken }
  if (operator.must_change_password === 1 && !need.beforePasswordChange)
    return { refused: ERR.consolePasswordChangeFirst }
  if (!need.roles.includes(operator.role as Role)) return { refused: ERR.consoleForbidden }
  return { operator }
}

export function registerConsoleApi(app: FastifyInstance, { db, settings, endpoints }: ConsoleApi) {
  const byPath = new Map<string, AnyConsoleEndpoint>()
  for (const e of endpoints) {
    const path = CONSOLE_ENDPOINTS[e.key].path
    if (byPath.has(path)) throw new Error(`console endpoint ${e.key} is declared twice`)
    byPath.set(path, e)
  }
  const shared = sharedReads(undefined)

  async function dispatch(def: AnyConsoleEndpoint, request: FastifyRequest, reply: FastifyReply) {
    const spec = CONSOLE_ENDPOINTS[def.key]
    // JSON only: a form of another site cannot send it without the browser asking this server first.
    const type = String(request.headers['content-type'] ?? '')
    if (!type.startsWith('application/json')) return sendError(reply, ERR.consoleJsonOnly)
    const body = request.body ?? {}
    if (typeof body !== 'object' || Array.isArray(body))
      return sendError(reply, { ...ERR.badField, msg: '参数错误：请求数据应为键值对' })

    // Who is asking first: the fields' rules are nobody's business but an operator's who may call it.
    const now = Date.now()
    const token = cookieOf(request)
    let operator: SignedInOperator | null = null
    if (spec.roles !== null) {
      const found = await signedInOperator(db, request, now, {
        write: spec.write,
        roles: spec.roles,
        beforePasswordChange: BEFORE_PASSWORD_CHANGE.has(def.key),
      })
      if ('refused' in found) return sendError(reply, found.refused)
      operator = found.operator
    }
    const parsed = spec.fields.safeParse(body)
    if (!parsed.success) {
      const { field, message } = firstIssue(parsed.error)
      return sendError(reply, { ...ERR.badField, msg: field ? `${field}：${message}` : message })
    }

    if (def.limits?.length && settings.requestLimits) {
      await enforceLimits(
        db,
        def.limits,
        { defaultName: def.key, userId: operator ? -operator.id : null, client: request.ip },
        now,
      )
    }

    let audited = 0
    const log = endpointLog(request)
    const context = (trx: Database): ConsoleContext => ({
      db: trx,
      settings,
      now,
      origin: settings.publicUrl,
      client: request.ip,
      get log() {
        return log()
      },
      shared,
      operator,
      token,
      async audit(entry, own) {
        if (!operator) throw new Error('only a signed-in operator changes anything')
        await writeAudit(own ?? trx, operator, entry, now)
        audited++
      },
      cookie(value) {
        reply.header('set-cookie', sessionCookie(settings, value))
      },
    })
    const run = async (trx: Database) => {
      const outcome = await def.run(context(trx), parsed.data as never)
      // A change that leaves no trace in the audit is a fault of the handler: nothing of it is kept.
      if (spec.write && !def.unaudited && !('refusal' in outcome) && audited === 0)
        throw new Error(`${def.key} changed data without an audit entry`)
      return outcome
    }
    const outcome = def.transaction === false ? await run(db) : await inTransaction(db, run)
    if ('refusal' in outcome) return sendError(reply, outcome.refusal)
    return sendEnvelope(reply, 1, outcome.msg ?? '操作成功', outcome.data ?? null)
  }

  app.post(`${CONSOLE_API}/:name`, async (request, reply) => {
    const { name } = request.params as { name: string }
    const def = byPath.get(name)
    if (!def) return sendError(reply, ERR.unknownEndpoint)
    // what the request logs names its endpoint; a thrown error is answered by `handleError`
    noteEndpoint(request, def.key)
    return dispatch(def, request, reply)
  })
  app.all(`${CONSOLE_API}/*`, async (_request, reply) => sendError(reply, ERR.unknownEndpoint))
}
