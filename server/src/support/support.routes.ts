import { SYSTEM_NEWS_TYPE } from '../../../contract'
import { HOUR, perUser, WRITES } from '../core/limits'
import { absolutize } from '../core/addresses'
import { endpoint, ok } from '../core/endpoint'
import { ERR, refuse } from '../core/errors'
import { idOf, pageOf } from '../core/fields'
import { formatDateTime } from '../core/time'
import { toPage } from '../courses/page'
import { ownedUploads } from '../uploads/uploads.repository'
import {
  feedbackTypes,
  findFeedbackType,
  findHelpEntry,
  findNews,
  helpTopics,
  insertFeedback,
  markNewsRead,
  newsPage,
  siteRecords,
  unreadNewsCount,
} from './support.repository'

export const FEEDBACK_BODY_MAX = 240
export const FEEDBACK_CONTACT_MAX = 30
export const FEEDBACK_PICTURES_MAX = 9
export const CONTACT_RECORDS = ['qr_code', 'service_telephone', 'service_qq', 'service_wx'] as const

/** The picture ids of a feedback as the app's picture control joins them: "12,13". */
function pictureIdsOf(raw: string): number[] {
  const parts = raw
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  const ids = [...new Set(parts.map(idOf))]
  // An id no table can hold names nobody's picture.
  if (ids.some((n) => Number.isNaN(n))) refuse(ERR.pictureNotYours)
  if (ids.length > FEEDBACK_PICTURES_MAX) refuse(ERR.feedbackTooManyPictures)
  return ids
}

export const supportEndpoints = [
  // Unread system announcements of the session's user (the kind the news list shows); nobody logged
  // in has nothing unread.
  endpoint({
    key: 'unreadNewsCount',
    auth: false,
    async run(ctx) {
      return ok({ unread_num: ctx.user ? await unreadNewsCount(ctx.db, ctx.user.id, SYSTEM_NEWS_TYPE) : 0 })
    },
  }),

  // A page of announcements of one kind, newest first.
  endpoint({
    key: 'newsList',
    auth: false,
    async run(ctx, input) {
      const page = pageOf(input)
      const { rows, total } = await newsPage(ctx.db, input.msgtype ?? SYSTEM_NEWS_TYPE, page)
      const data = rows.map((r) => ({
        id: r.id,
        title: r.title,
        introduction: r.introduction,
        create_time: formatDateTime(r.created_at),
      }))
      return ok(toPage(data, total, page))
    },
  }),

  // One announcement in full; reading it while logged in takes it off the unread count. A read, so no
  // write limit: the mark is one row per reader and announcement, kept once.
  endpoint({
    key: 'newsArticle',
    auth: false,
    async run(ctx, input) {
      const news = (input.id !== undefined && (await findNews(ctx.db, input.id))) || refuse(ERR.notFound)
      if (ctx.user) await markNewsRead(ctx.db, ctx.user.id, news.id, ctx.now)
      return ok({
        id: news.id,
        title: news.title,
        introduction: news.introduction,
        content: news.content,
        create_time: formatDateTime(news.created_at),
      })
    },
  }),

  endpoint({
    key: 'helpTopics',
    auth: true,
    async run(ctx) {
      return ok(await helpTopics(ctx.db))
    },
  }),

  // A help category or question by its id, with its answer.
  endpoint({
    key: 'helpArticle',
    auth: true,
    async run(ctx, input) {
      const entry =
        (input.aid !== undefined && (await findHelpEntry(ctx.db, input.aid))) || refuse(ERR.notFound)
      return ok({ aid: entry.id, title: entry.title, content: entry.content })
    },
  }),

  endpoint({
    key: 'feedbackTypes',
    auth: true,
    async run(ctx) {
      return ok(await feedbackTypes(ctx.db))
    },
  }),

  // Feedback with up to nine pictures, each one the sender uploaded.
  endpoint({
    key: 'sendFeedback',
    auth: true,
    limits: [perUser(10, HOUR, { name: 'feedback' }), ...WRITES],
    async run(ctx, input) {
      const typeId = input.operationsuggestionstype_id ?? refuse(ERR.feedbackTypeMissing)
      const body = input.body.trim()
      const contact = input.contact.trim()
      if (!body) refuse(ERR.feedbackBodyMissing)
      if ([...body].length > FEEDBACK_BODY_MAX) refuse(ERR.feedbackBodyTooLong)
      if (!contact) refuse(ERR.feedbackContactMissing)
      if ([...contact].length > FEEDBACK_CONTACT_MAX) refuse(ERR.feedbackContactTooLong)
      if (!(await findFeedbackType(ctx.db, typeId))) refuse(ERR.feedbackTypeMissing)
      const pictureIds = pictureIdsOf(input.thumb ?? '')
      const owned = await ownedUploads(ctx.db, ctx.user.id, pictureIds)
      if (owned.length !== pictureIds.length) refuse(ERR.pictureNotYours)
      await insertFeedback(
        ctx.db,
        { user_id: ctx.user.id, type_id: typeId, body, contact, pictureIds },
        ctx.now,
      )
      return ok(null, '提交成功，感谢您的反馈')
    },
  }),

  endpoint({
    key: 'contactInfo',
    auth: false,
    async run(ctx) {
      const record = await siteRecords(ctx.db, CONTACT_RECORDS)
      return ok({ ...record, qr_code: absolutize(ctx.origin, record.qr_code) })
    },
  }),
]
