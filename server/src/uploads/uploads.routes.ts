// The picture upload: one file per request as multipart form data, for a logged-in user. The file is
// checked by its bytes, re-encoded and stored under a generated name; the reply is the usual envelope
// with the stored picture's id and address.
import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { endpointPath } from '../../../contract'
import { findUserByToken } from '../accounts/accounts.repository'
import { absolutize } from '../core/addresses'
import { sendEnvelope } from '../core/envelope'
import { AppError, ERR } from '../core/errors'
import { enforceLimits, WRITES } from '../core/limits'
import type { Plugin } from '../core/plugin'
import { reencode, sniffImage, TooManyPixels } from './images'
import { insertUpload, uploadsToday } from './uploads.repository'
import { inTransaction } from '../db/transaction'
import { lockKey } from '../db/dialect'

/** Stored pictures live under <upload dir>/images/<yyyymm>/, served as /upload/images/<yyyymm>/. */
export const IMAGES_DIR = 'images'
/** The form fields the app sends beside the file ("module", "dir"); they do not choose the folder. */
const MAX_FIELDS = 8

/** The one file of the upload, read whole; refuses a body that is not exactly one well-formed file. */
async function theOneFile(request: FastifyRequest): Promise<Buffer> {
  let bytes: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      // A second file: refused whole, the first is not kept either.
      if (bytes !== undefined) throw new AppError(ERR.uploadOneOnly)
      bytes = await part.toBuffer()
    }
  } catch (error) {
    if (error instanceof AppError) throw error
    const code = (error as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(ERR.uploadTooLarge)
    if (code === 'FST_FILES_LIMIT') throw new AppError(ERR.uploadOneOnly)
    // No boundary, a part cut off, headers that do not parse: the client's fault, nothing to log.
    throw new AppError(ERR.uploadMalformed)
  }
  if (!bytes?.length) throw new AppError(ERR.uploadMissing)
  return bytes
}

function monthFolder(now: number): string {
  const d = new Date(now)
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}

export const uploadPlugin: Plugin = async (app, { db, settings }) => {
  await app.register(async (scope) => {
    await scope.register(multipart, {
      // two files, so that a second one is seen and refused rather than dropped unread
      limits: { fileSize: settings.uploadLimit, files: 2, fields: MAX_FIELDS, fieldSize: 1024, parts: 12 },
    })

    scope.post(`/api${endpointPath('uploadImage')}`, async (request: FastifyRequest, reply: FastifyReply) => {
      const header = request.headers['user-token']
      const token = (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
      const now = Date.now()
      const user = await findUserByToken(db, token, now)
      if (!user) throw new AppError(token ? ERR.sessionExpired : ERR.notLoggedIn)
      if (settings.requestLimits) {
        await enforceLimits(
          db,
          WRITES,
          { defaultName: 'uploadImage', userId: user.id, client: request.ip },
          now,
        )
      }
      if (!request.isMultipart()) throw new AppError(ERR.uploadMissing)
      if ((await uploadsToday(db, user.id, now)) >= settings.uploadDailyQuota)
        throw new AppError(ERR.uploadQuota)

      const bytes = await theOneFile(request)
      const kind =
        sniffImage(bytes) ??
        (() => {
          throw new AppError(ERR.uploadNotImage)
        })()
      const image = await reencode(bytes, kind).catch((error: unknown) => {
        throw new AppError(error instanceof TooManyPixels ? ERR.uploadTooManyPixels : ERR.uploadBroken)
      })

      const folder = path.join(settings.uploadDir, IMAGES_DIR, monthFolder(now))
      await fs.mkdir(folder, { recursive: true })
      const name = `${crypto.randomBytes(16).toString('hex')}.${image.ext}`
      const file = path.join(folder, name)
      await fs.writeFile(file, image.buffer, { flag: 'wx' })
      const sitePath = `/upload/${IMAGES_DIR}/${monthFolder(now)}/${name}`
      const stored = {
        user_id: user.id,
        path: sitePath,
        mime: image.mime,
        bytes: image.buffer.length,
        width: image.width,
        height: image.height,
      }
      // Counted again under the user's lock, so parallel uploads cannot pass the quota together.
      const row = await inTransaction(db, async (trx) => {
        await lockKey(trx, 'uploads', user.id)
        if ((await uploadsToday(trx, user.id, now)) >= settings.uploadDailyQuota)
          throw new AppError(ERR.uploadQuota)
        return insertUpload(trx, stored, now)
      }).catch(async (error: unknown) => {
        await fs.rm(file, { force: true })
        throw error
      })
      return sendEnvelope(reply, 1, '上传成功', {
        id: row.id,
        path: absolutize(settings.publicUrl, row.path),
      })
    })
  })
}
