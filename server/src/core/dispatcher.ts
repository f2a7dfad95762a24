import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import { ENDPOINT_NAMESPACES, endpointAt, REQUESTS, type EndpointKey } from '../../../contract'
import { dataVersion, durably, type Database } from '../db/database'
import { inRequestTransaction, mayHoldConnection } from '../db/transaction'
import { counts as startCounts, type Counts } from './counts'
import type { AnyEndpoint, Context } from './endpoint'
import { endpointLogger, noteEndpoint, sendEnvelope, sendError } from './envelope'
import { ERR } from './errors'
import { enforceLimits } from './limits'
import type { ResolveUser, SessionUser } from './session'
import type { Settings } from './settings'
import { sharedReads, type SharedReads } from './shared-reads'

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

/** The "user-token" header, trimmed; "" when absent. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers['user-token']
  return (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
}

export interface Api {
  db: Database
  settings: Settings
  endpoints: readonly AnyEndpoint[]
  resolveUser: ResolveUser
}

/**
 * The compression plugin's hooks left off a route: they would run on every request (three of them),
 * for replies that are nearly all too small to compress.
 */
const WITHOUT_COMPRESSION_HOOKS = { compress: false, decompress: false } as const

const COUNTS = new WeakMap<FastifyInstance, Counts>()

/** The counters of a server built here (for tests that need what was counted written now). */
export function countsOf(app: FastifyInstance): Counts | undefined {
  return COUNTS.get(app)
}

/** What a handler is given: one per request, a class so that making it is a plain allocation. */
class RequestContext implements Context {
  user: SessionUser | null = null
  shared!: SharedReads
  readonly origin: string
  readonly client: string
  private logger: FastifyBaseLogger | undefined
  /** whether the handler runs */
  private running = false

  constructor(
    /** the request's transaction once it runs in one (`on`), the database until then */
    public db: Database,
    readonly settings: Settings,
    readonly token: string,
    readonly now: number,
    private readonly request: FastifyRequest,
    readonly counts: Counts,
  ) {
    this.origin = settings.publicUrl
    this.client = request.ip
  }

  /** The handler's logger, naming its endpoint: made when first used. */
  get log(): FastifyBaseLogger {
    return (this.logger ??= endpointLogger(this.request))
  }

  /** Runs the handler on `trx` from here on. */
  on(trx: Database): this {
    this.db = trx
    this.running = true
    return this
  }

  /** Whether the handler may hold a database connection now. */
  holding(): boolean {
    return this.running && mayHoldConnection(this.db)
  }
}

/** The one route of the API: /api/<version>/<endpoint id>, GET or POST, always answered in the envelope. */
export function registerApi(app: FastifyInstance, { db, settings, endpoints, resolveUser }: Api) {
  const byKey = new Map<EndpointKey, AnyEndpoint>()
  for (const e of endpoints) {
    if (byKey.has(e.key)) throw new Error(`endpoint ${e.key} is declared twice`)
    byKey.set(e.key, e)
  }
  const counts = startCounts(db, settings.countsFlushMs, app.log)
  COUNTS.set(app, counts)
  app.addHook('onClose', () => counts.close())
  const shared = sharedReads(settings.sharedReads ? dataVersion(db) : undefined, {
    maxBytes: settings.sharedReadsBytes,
  })

  async function dispatch(def: AnyEndpoint, request: FastifyRequest, reply: FastifyReply) {
    const raw = fieldsOf(request)
    if (raw === null) return sendError(reply, { ...ERR.badField, msg: '参数错误：请求数据应为键值对' })
    const parsed = REQUESTS[def.key].safeParse(raw)
    if (!parsed.success)
      return sendError(reply, { ...ERR.badField, msg: describeIssue(parsed.error.issues[0]) })

    const token = tokenOf(request)
    const now = Date.now()
    const context = new RequestContext(db, settings, token, now, request, counts)
    // (while the handler holds a database connection, the request reads what it misses itself rather
    // than wait for another request's read)
    const reads = shared.forRequest(() => context.holding())
    context.shared = reads
    // Resolved and counted before the handler's transaction, so a refused request holds nothing and a
    // counted hit stays counted whatever the handler does.
    const user = token ? ((await resolveUser(db, token, now, reads)) ?? null) : null
    if (def.auth && !user) return sendError(reply, token ? ERR.sessionExpired : ERR.notLoggedIn)
    context.user = user
    if (def.limits?.length && settings.requestLimits) {
      await enforceLimits(
        db,
        def.limits,
        { defaultName: def.key, userId: user?.id ?? null, client: request.ip },
        now,
      )
    }
    // (a handler with its own transactions may also write outside them: that waits for the disk too)
    const outcome =
      def.transaction === false
        ? await durably(db, () => def.run(context.on(db), parsed.data))
        : await inRequestTransaction(db, (trx) => def.run(context.on(trx), parsed.data))
    if ('refusal' in outcome) return sendError(reply, outcome.refusal)
    return sendEnvelope(reply, 1, outcome.msg ?? '操作成功', outcome.data ?? null)
  }

  // the two namespaces under /api: the app's endpoint table and our practice endpoints
  for (const namespace of ENDPOINT_NAMESPACES) {
    app.route({
      method: ['GET', 'POST'],
      url: `/api/${namespace}/:id`,
      // the replies are compressed by `sendEnvelope`; the app sends its fields as they are
      ...WITHOUT_COMPRESSION_HOOKS,
      handler: async (request, reply) => {
        const { id } = request.params as { id: string }
        const key = endpointAt(namespace, id)
        const def = key && byKey.get(key)
        if (!key || !def) return sendError(reply, ERR.unknownEndpoint)
        // what the request logs names its endpoint; a thrown error is answered by `handleError`
        noteEndpoint(request, key)
        return dispatch(def, request, reply)
      },
    })
  }

  // Any other address under /api is a wrong endpoint, in the same envelope.
  app.all('/api/*', WITHOUT_COMPRESSION_HOOKS, async (_request, reply) =>
    sendError(reply, ERR.unknownEndpoint),
  )
}
