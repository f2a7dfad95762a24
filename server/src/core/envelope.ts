// Every reply of ours is the envelope {code, msg, data}: handler answers, refusals, and also what the
// framework or Node's HTTP parser would otherwise answer in its own words (bad URLs, oversized
// headers, unknown routes), so that no reply names the framework or carries a stack trace.
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AppError, ERR, type ErrorSpec } from './errors'
import { isKept } from './shared-reads'

/** The JSON of kept reads sent as they are, written once for every reply that sends them. */
const KEPT_JSON = new WeakMap<object, string>()

function dataJson(data: unknown): string {
  if (!isKept(data)) return JSON.stringify(data) ?? 'null'
  let json = KEPT_JSON.get(data)
  if (json === undefined) KEPT_JSON.set(data, (json = JSON.stringify(data)))
  return json
}

export function sendEnvelope(reply: FastifyReply, code: number, msg: string, data: unknown, http = 200) {
  // written here rather than by the framework's serializer, so that a kept reply's data is turned into
  // JSON only once
  return reply
    .code(http)
    .type('application/json; charset=utf-8')
    .send(`{"code":${code},"msg":${JSON.stringify(msg)},"data":${dataJson(data)}}`)
}

export function sendError(reply: FastifyReply, spec: ErrorSpec) {
  return sendEnvelope(reply, spec.code, spec.msg, null, spec.http)
}

/** The JSON body parser's own error for text that is not JSON. */
export const BAD_JSON = 'TAVREL_BAD_JSON'

const ENDPOINTS = new WeakMap<FastifyRequest, string>()

/**
 * Names the endpoint a request is for in what it logs: its failure, and what its handler logs (the
 * handler's logger is made only when it first logs; a logger per request costs more than a small
 * request's own work).
 */
export function noteEndpoint(request: FastifyRequest, key: string) {
  ENDPOINTS.set(request, key)
}

/** The logger of a request's handler, naming its endpoint; made when first used. */
export function endpointLog(request: FastifyRequest): () => FastifyRequest['log'] {
  let log: FastifyRequest['log'] | undefined
  return () => (log ??= request.log.child({ endpoint: ENDPOINTS.get(request) }))
}

/**
 * Fastify's error handler, the one place a thrown error becomes a reply: a refusal (`AppError`, thrown
 * by `refuse` or by a route) its envelope; errors of the framework and of parsers their refusal; anything
 * else is logged and answered as the server's failure, with no detail.
 */
export function handleError(error: FastifyError | AppError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof AppError) return sendError(reply, error.spec)
  if (error.code === BAD_JSON) return sendError(reply, ERR.badJson)
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendError(reply, ERR.bodyTooLarge)
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return sendError(reply, ERR.unsupportedBody)
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return sendError(reply, { ...ERR.badField, msg: '请求有误', http: error.statusCode })
  }
  request.log.error({ err: error, endpoint: ENDPOINTS.get(request) }, 'request failed')
  return sendError(reply, ERR.internal)
}

/** Fastify's `frameworkErrors`: a URL that cannot be decoded ("/api/m2733/%zz"). */
export function handleFrameworkError(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  return sendError(reply, ERR.badAddress)
}

/**
 * Fastify's `clientErrorHandler`: a request Node's parser gave up on (headers over the size limit, a
 * broken request line, a time-out) never reaches a route, so the answer is written on the socket.
 */
export function handleClientError(error: Error & { code?: string }, socket: Socket) {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const spec =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? ERR.headersTooLarge
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? { ...ERR.badField, msg: '请求超时', http: 408 }
        : { ...ERR.badField, msg: '请求有误' }
  const body = JSON.stringify({ code: spec.code, msg: spec.msg, data: null })
  socket.end(
    `HTTP/1.1 ${spec.http} ${STATUS_CODES[spec.http]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  )
}

/** Routes nobody registered: the envelope's "not found" for every address. */
export function installNotFound(app: FastifyInstance) {
  app.setNotFoundHandler((_request, reply) => sendError(reply, { ...ERR.notFound, http: 404 }))
}
