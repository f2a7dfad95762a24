// Every reply of ours is the envelope {code, msg, data}: handler answers, refusals, and also what the
// framework or Node's HTTP parser would otherwise answer in its own words (bad URLs, oversized
// headers, unknown routes), so that no reply names the framework or carries a stack trace.
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import zlib from 'node:zlib'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AppError, ERR, type ErrorSpec } from './errors'
import { isKept } from './shared-reads'

/** The JSON of kept reads sent as they are, written once for every reply that sends them. */
const KEPT_JSON = new WeakMap<object, string>()

function keptJson(data: object): string {
  let json = KEPT_JSON.get(data)
  if (json === undefined) KEPT_JSON.set(data, (json = JSON.stringify(data)))
  return json
}

/**
 * A reply's record made of a kept read's record and fields of this request's own (`joinKept`): the
 * two parts as they are, joined only when written. Made per request, so it copies neither.
 */
class Joined<K extends object, O extends object> {
  constructor(
    readonly kept: K,
    readonly own: O,
  ) {}

  /** The record itself, for any other writer of JSON. */
  toJSON(): K & O {
    return { ...this.kept, ...this.own }
  }
}

/**
 * A reply's record made of a kept read's record and fields of this request's own (a user's purchase
 * state beside a course everyone sees): the kept part's JSON is written once, like a kept reply's.
 * `own` names no field of `kept`. The result is for the reply alone: it is written as the record, but
 * its fields are not there to read.
 */
export function joinKept<K extends object, O extends object>(kept: K, own: O): K & O {
  return new Joined(kept, own) as unknown as K & O
}

/** The JSON of a kept record without its closing brace, as bytes: the head of a joined reply's record. */
const KEPT_OPEN = new WeakMap<object, Buffer>()

function keptOpen(kept: object): Buffer {
  let bytes = KEPT_OPEN.get(kept)
  if (bytes === undefined) KEPT_OPEN.set(kept, (bytes = Buffer.from(keptJson(kept).slice(0, -1))))
  return bytes
}

/**
 * The reply's data as JSON: text, or for a joined record whose kept part is kept, bytes (the kept
 * part encoded once: turning a long text of Chinese into bytes costs more than the rest of a request).
 */
function dataJson(data: unknown): string | Buffer[] {
  if (data === null || typeof data !== 'object') return JSON.stringify(data) ?? 'null'
  if (isKept(data)) return keptJson(data)
  // (a record that is not kept: a joined one, or any other)
  if (!((data as object) instanceof Joined)) return JSON.stringify(data)
  return joinedJson(data as unknown as Joined<object, object>)
}

function joinedJson(data: Joined<object, object>): string | Buffer[] {
  if (!isKept(data.kept)) return JSON.stringify(data)
  const kept = keptJson(data.kept)
  const own = JSON.stringify(data.own)
  if (own === '{}') return kept
  if (kept === '{}') return own
  return [keptOpen(data.kept), Buffer.from(`,${own.slice(1)}`)]
}

/** Replies this size and over are compressed for a client that accepts it (as the framework's plugin). */
export const COMPRESS_FROM_BYTES = 1024

type Encoding = 'br' | 'gzip'

/** The encoding a request accepts that we prefer (brotli, then gzip); null for none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null
  let best: Encoding | null = null
  let bestQ = 0
  for (const part of [header].flat().join(',').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean)
    const quality = q ? Number(q[1]) : 1
    if (!(quality > 0)) continue
    const encoding: Encoding | null = name === 'br' || name === '*' ? 'br' : name === 'gzip' ? 'gzip' : null
    if (!encoding) continue
    if (quality > bestQ || (quality === bestQ && encoding === 'br')) [best, bestQ] = [encoding, quality]
  }
  return best
}

/** A kept reply's whole body, and its compressed forms as they are asked for. */
interface KeptBody {
  bytes: Buffer
  br?: Buffer
  gzip?: Buffer
}

/** Kept replies' bodies by their data and envelope (the same data goes out under one message). */
const KEPT_BODIES = new WeakMap<object, Map<string, KeptBody>>()

function compressed(body: KeptBody, encoding: Encoding): Buffer {
  if (encoding === 'br') {
    return (body.br ??= zlib.brotliCompressSync(body.bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
      },
    }))
  }
  return (body.gzip ??= zlib.gzipSync(body.bytes))
}

/** Compresses a reply's body on the thread pool (as the framework's plugin would, as it goes). */
function compressAsync(body: string | Buffer, encoding: Encoding): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, result: Buffer) => (error ? reject(error) : resolve(result))
    if (encoding === 'br') zlib.brotliCompress(body, BROTLI_AS_IT_GOES, done)
    else zlib.gzip(body, done)
  })
}

/** Brotli for a reply compressed as it goes: the framework plugin's quality, for text. */
const BROTLI_AS_IT_GOES = {
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
  },
}

/** The envelope's text before its data, as bytes, by code and message (a handful of them in all). */
const HEADS = new Map<string, Buffer>()

function envelopeHead(code: number, msg: string): Buffer {
  const key = `${code}:${msg}`
  let head = HEADS.get(key)
  if (head === undefined) {
    head = Buffer.from(`{"code":${code},"msg":${JSON.stringify(msg)},"data":`)
    // (messages are the server's own texts, but a refusal may name a field: never grow without end)
    if (HEADS.size < 1000) HEADS.set(key, head)
  }
  return head
}

/** The envelope's closing brace, after its data. */
const CLOSE = Buffer.from('}')

/** Whether a text is this many bytes or more in UTF-8 (a UTF-16 unit is one to three of them). */
function atLeastBytes(text: string, bytes: number): boolean {
  if (text.length >= bytes) return true
  return text.length * 3 >= bytes && Buffer.byteLength(text) >= bytes
}

/**
 * Sends the envelope. The API's replies are compressed here rather than by the framework's plugin,
 * whose hooks would run on every request, however small its reply: a kept reply's compressed form is
 * made once; another reply of `COMPRESS_FROM_BYTES` or more is compressed as it goes.
 */
export function sendEnvelope(reply: FastifyReply, code: number, msg: string, data: unknown, http = 200) {
  // written here rather than by the framework's serializer, so that a kept reply's data is turned into
  // JSON only once
  reply.code(http).type('application/json; charset=utf-8')
  if (!isKept(data)) {
    const json = dataJson(data)
    let body: string | Buffer
    let large: boolean
    if (typeof json === 'string') {
      body = `{"code":${code},"msg":${JSON.stringify(msg)},"data":${json}}`
      large = atLeastBytes(body, COMPRESS_FROM_BYTES)
    } else {
      body = Buffer.concat([envelopeHead(code, msg), ...json, CLOSE])
      large = body.length >= COMPRESS_FROM_BYTES
    }
    if (!large) return reply.send(body)
    reply.header('vary', 'accept-encoding')
    const encoding = acceptedEncoding(reply.request.headers['accept-encoding'])
    if (!encoding) return reply.send(body)
    return compressAsync(body, encoding).then((bytes) =>
      reply.header('content-encoding', encoding).send(bytes),
    )
  }
  // A kept reply's body is the same for everyone who gets it: so are its bytes and its compressed
  // forms, made once.
  let bodies = KEPT_BODIES.get(data)
  if (!bodies) KEPT_BODIES.set(data, (bodies = new Map()))
  const envelope = `${code}:${msg}`
  let body = bodies.get(envelope)
  if (!body) {
    body = { bytes: Buffer.from(`{"code":${code},"msg":${JSON.stringify(msg)},"data":${keptJson(data)}}`) }
    bodies.set(envelope, body)
  }
  if (body.bytes.length < COMPRESS_FROM_BYTES) return reply.send(body.bytes)
  reply.header('vary', 'accept-encoding')
  const encoding = acceptedEncoding(reply.request.headers['accept-encoding'])
  if (!encoding) return reply.send(body.bytes)
  return reply.header('content-encoding', encoding).send(compressed(body, encoding))
}

export function sendError(reply: FastifyReply, spec: ErrorSpec) {
  return sendEnvelope(reply, spec.code, spec.msg, null, spec.http)
}

/** The JSON body parser's own error for text that is not JSON. */
export const BAD_JSON = 'TAVREL_BAD_JSON'

/** The endpoint a request is for, on the request itself (a map beside it costs the collector more). */
const ENDPOINT = Symbol('endpoint')
type Noted = FastifyRequest & { [ENDPOINT]?: string }

/**
 * Names the endpoint a request is for in what it logs: its failure, and what its handler logs (the
 * handler's logger is made only when it first logs; a logger per request costs more than a small
 * request's own work).
 */
export function noteEndpoint(request: FastifyRequest, key: string) {
  ;(request as Noted)[ENDPOINT] = key
}

/** The logger of a request's handler, naming its endpoint. */
export function endpointLogger(request: FastifyRequest): FastifyRequest['log'] {
  return request.log.child({ endpoint: (request as Noted)[ENDPOINT] })
}

/** The logger of a request's handler, naming its endpoint; made when first used. */
export function endpointLog(request: FastifyRequest): () => FastifyRequest['log'] {
  let log: FastifyRequest['log'] | undefined
  return () => (log ??= endpointLogger(request))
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
  request.log.error({ err: error, endpoint: (request as Noted)[ENDPOINT] }, 'request failed')
  return sendError(reply, ERR.internal)
}

/** Fastify's `frameworkErrors`: a URL that cannot be decoded (a `%` not followed by two hex digits). */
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
