// The picture upload: one file per request as multipart form data, for a logged-in user. The file is
// checked by its bytes, re-encoded and stored under a generated name; the reply is the usual envelope
// with the stored picture's id and address.
import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { API_VERSION, ENDPOINT_IDS } from '../../../contract'
import { findUserByToken } from '../accounts/accounts.repository'
import { absolutize } from '../core/addresses'
import { sendEnvelope, sendError } from '../core/envelope'
import { AppError, ERR } from '../core/errors'
import { enforceLimits, WRITES } from '../core/limits'
import type { Plugin } from '../core/plugin'
import { reencode, sniffImage } from './images'
import { insertUpload, uploadsToday } from './uploads.repository'
import { inTransaction } from '../db/transaction'
import { lockKey } from '../db/dialect'

/** Stored pictures live under <upload dir>/images/<yyyymm>/, served as /upload/images/<yyyymm>/. */
export const IMAGES_DIR = 'images'
/** The form fields the app sends beside the file ("module", "dir"); they do not choose the folder. */
const MAX_FIELDS = 8

function monthFolder(now: number): string {
  const d = new Date(now)
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}

export const uploadPlugin: Plugin = async (app, { db, settings }) => {
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: settings.uploadLimit, files: 1, fields: MAX_FIELDS, fieldSize: 1024, parts: 12 },
    })

    scope.post(
      `/api/${API_VERSION}/${ENDPOINT_IDS.UPLOAD_IMAGE_URL}`,
      async (request: FastifyRequest, reply: FastifyReply) => {
        const header = request.headers['user-token']
        const token = (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
        const now = Date.now()
        try {
          const user = await findUserByToken(db, token, now)
          if (!user) throw new AppError(token ? ERR.sessionExpired : ERR.notLoggedIn)
          if (settings.requestLimits) {
            await enforceLimits(
              db,
              WRITES,
              { defaultName: 'UPLOAD_IMAGE_URL', userId: user.id, client: request.ip },
              now,
            )
          }
          if (!request.isMultipart()) throw new AppError(ERR.uploadMissing)
          if ((await uploadsToday(db, user.id, now)) >= settings.uploadDailyQuota)
            throw new AppError(ERR.uploadQuota)

          const part = await request.file()
          if (!part) throw new AppError(ERR.uploadMissing)
          let bytes: Buffer
          try {
            bytes = await part.toBuffer()
          } catch (error) {
            if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
              throw new AppError(ERR.uploadTooLarge)
            throw error
          }
          if (bytes.length === 0) throw new AppError(ERR.uploadMissing)
          const kind =
            sniffImage(bytes) ??
            (() => {
              throw new AppError(ERR.uploadNotImage)
            })()
          const image = await reencode(bytes, kind).catch(() => {
            throw new AppError(ERR.uploadBroken)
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
        } catch (error) {
          if (error instanceof AppError) return sendError(reply, error.spec)
          const code = (error as { code?: string }).code
          if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
            return sendError(reply, { ...ERR.badField, msg: '一次只能上传一张图片' })
          if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return sendError(reply, ERR.uploadMissing)
          request.log.error({ err: error }, 'upload failed')
          return sendError(reply, ERR.internal)
        }
      },
    )
  })
}
