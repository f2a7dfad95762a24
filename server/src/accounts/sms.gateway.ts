// The SMS gateway of the reference server is an outbox: each message is written to a table, where
// `npm run admin -- sms` (and the tests) read it, and noted in the log without its code. A real gateway
// would take the place of `sendCodeSms` and leave the callers as they are.
import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '../db/database'
import { CODE_TTL_MS } from './sms.codes'
import { maskMobile } from './accounts.repository'
import { CODE_TYPE, type CodeType } from '../../../contract'

/** What each code is for, in the message. */
const PURPOSE: Record<CodeType, string> = {
  [CODE_TYPE.register]: '注册账号',
  [CODE_TYPE.resetPassword]: '设置登录密码',
  [CODE_TYPE.loginByCode]: '登录',
  [CODE_TYPE.boundPhone]: '验证当前绑定的手机号',
  [CODE_TYPE.newPhone]: '绑定新手机号',
}

export function codeMessage(type: CodeType, code: string): string {
  const minutes = CODE_TTL_MS / 60_000
  return `【Tavrel】您的验证码是${code}，用于${PURPOSE[type]}，${minutes}分钟内有效。如非本人操作，请忽略本短信。`
}

export async function sendCodeSms(
  db: Database,
  log: Pick<FastifyBaseLogger, 'info'>,
  message: { mobile: string; type: CodeType; code: string; now: number },
): Promise<void> {
  const { mobile, type, code, now } = message
  await db
    .insertInto('sms_outbox')
    .values({ mobile, type, code, body: codeMessage(type, code), sent_at: now })
    .execute()
  log.info({ sms: { to: maskMobile(mobile), type } }, `SMS code sent to ${maskMobile(mobile)} (type ${type})`)
}

export interface OutboxMessage {
  mobile: string
  type: number
  code: string
  sent_at: number
}

/** The newest messages first, of one phone when given. */
export async function latestOutbox(
  db: Database,
  options: { limit: number; mobile?: string },
): Promise<OutboxMessage[]> {
  let query = db.selectFrom('sms_outbox').select(['mobile', 'type', 'code', 'sent_at'])
  if (options.mobile) query = query.where('mobile', '=', options.mobile)
  return query.orderBy('id', 'desc').limit(options.limit).execute()
}
