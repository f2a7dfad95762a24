// Files of the console, each sent as the whole request body (application/octet-stream) with the
// session cookie and the write token: /console/upload/picture (a poster or a category's picture: kept
// only as its re-encoded pixels, with its WebP sizes) and /console/upload/media (a course's video or
// audio: streamed to disk as it arrives, never held in memory, refused past the size setting, its type
// taken from its bytes and its length read from the file).
import crypto from 'node:crypto'
import { createWriteStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { CONSOLE_UPLOAD, UPLOAD_ROLES, type ConsoleUploaded } from '../../../contract/console'
import { sendEnvelope, sendError } from '../core/envelope'
import { AppError, ERR } from '../core/errors'
import { enforceLimits, WRITES } from '../core/limits'
import type { Plugin } from '../core/plugin'
import { reencode, sniffImage } from '../uploads/images'
import { addPicture } from '../web/pictures'
import { signedInOperator } from './console.dispatcher'
import { readMedia } from './media'

/** Posters live under <upload dir>/posters/<yyyymm>/, served as /upload/posters/…. */
export const POSTERS_DIR = 'posters'
/** Uploaded media files are named so in the media folder: "c-<random>.mp4". */
const MEDIA_PREFIX = 'c-'

class TooLarge extends Error {}

/** Counts the bytes passing through and stops the stream past `max`. */
function capped(max: number) {
  let seen = 0
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length
      if (seen > max) done(new TooLarge())
      else done(null, chunk)
    },
  })
}

async function readCapped(request: FastifyRequest, max: number): Promise<Buffer> {
  const parts: Buffer[] = []
  let size = 0
  for await (const chunk of request.raw as AsyncIterable<Buffer>) {
    size += chunk.length
    if (size > max) throw new AppError(ERR.uploadTooLarge)
    parts.push(chunk)
  }
  return Buffer.concat(parts)
}

const month = (now: number) => {
  const d = new Date(now)
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}

export const consoleUploadPlugin: Plugin = async (app, { db, settings }) => {
  await app.register(async (scope) => {
    // the body is read by the route itself, as a stream
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null))

    scope.post(`${CONSOLE_UPLOAD}/:kind`, async (request, reply) => {
      const { kind } = request.params as { kind: string }
      if (kind !== 'picture' && kind !== 'media') return sendError(reply, ERR.unknownEndpoint)
      const now = Date.now()
      const found = await signedInOperator(db, request, now, { write: true, roles: UPLOAD_ROLES })
      if ('refused' in found) return sendError(reply, found.refused)
      if (settings.requestLimits)
        await enforceLimits(
          db,
          WRITES,
          { defaultName: 'consoleUpload', userId: -found.operator.id, client: request.ip },
          now,
        )
      const declared = Number(request.headers['content-length'] ?? 0)
      const result = kind === 'picture' ? await picture(request, now) : await media(request, declared)
      return sendEnvelope(reply, 1, '上传成功', result)
    })

    async function picture(request: FastifyRequest, now: number): Promise<ConsoleUploaded> {
      const bytes = await readCapped(request, settings.uploadLimit)
      if (bytes.length === 0) throw new AppError(ERR.uploadMissing)
      const kind =
        sniffImage(bytes) ??
        (() => {
          throw new AppError(ERR.uploadNotImage)
        })()
      // the app's pictures are JPEG or PNG, so that their WebP sizes can be made from them
      const image = await reencode(bytes, kind === 'webp' ? 'jpeg' : kind).catch(() => {
        throw new AppError(ERR.uploadBroken)
      })
      const rel = path.join(POSTERS_DIR, month(now), `${crypto.randomBytes(16).toString('hex')}.${image.ext}`)
      await fs.mkdir(path.join(settings.uploadDir, path.dirname(rel)), { recursive: true })
      await fs.writeFile(path.join(settings.uploadDir, rel), image.buffer, { flag: 'wx' })
      await addPicture(settings.uploadDir, rel)
      return { path: `/upload/${rel.split(path.sep).join('/')}`, bytes: image.buffer.length }
    }

    async function media(request: FastifyRequest, declared: number): Promise<ConsoleUploaded> {
      const limit = settings.mediaUploadLimit
      const tooLarge = () =>
        new AppError(ERR.consoleMediaTooLarge, `文件过大，最大 ${Math.floor(limit / 1024 / 1024)} MB`)
      // refused before a byte is stored when the browser says the size up front
      if (declared > limit) {
        request.raw.resume()
        throw tooLarge()
      }
      await fs.mkdir(settings.mediaDir, { recursive: true })
      const name = `${MEDIA_PREFIX}${crypto.randomBytes(12).toString('hex')}`
      const part = path.join(settings.mediaDir, `${name}.part`)
      try {
        await pipeline(request.raw, capped(limit), createWriteStream(part, { flags: 'wx' }))
      } catch (error) {
        await fs.rm(part, { force: true })
        if (error instanceof TooLarge) throw tooLarge()
        throw new AppError({ ...ERR.badField, msg: '上传中断，请重试' })
      }
      const { size } = await fs.stat(part)
      const info = size > 0 ? await readMedia(part).catch(() => null) : null
      if (!info) {
        await fs.rm(part, { force: true })
        throw new AppError(size === 0 ? ERR.consoleUploadEmpty : ERR.consoleMediaNotMedia)
      }
      const file = `${name}.${info.kind}`
      await fs.rename(part, path.join(settings.mediaDir, file))
      return { path: file, bytes: size, type: info.type, duration_s: Math.round(info.seconds) }
    }
  })
}
