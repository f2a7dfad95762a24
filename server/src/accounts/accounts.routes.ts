import crypto from 'node:crypto'
import type { LoginReply, UserRecord } from '../../../contract'
import { absolutize } from '../core/addresses'
import { endpoint, ok, type Context } from '../core/endpoint'
import { ERR, refusal, refuse } from '../core/errors'
import {
  createUser,
  findUserByInviteCode,
  findUserByMobile,
  openSession,
  revokeSession,
  revokeSessions,
  setPasswordHash,
  userRecord,
  type UserRow,
} from './accounts.repository'
import { inTransaction } from '../db/transaction'
import { limitRefusal, MINUTE, perClient, WRITES } from '../core/limits'
import {
  clearNumber,
  clientSubject,
  CLIENT_LADDER,
  countAttempt,
  countNumberDay,
  NUMBER_LADDER,
  numberSubject,
  refundClient,
  refundNumberDay,
} from './login-throttle'
import { hashPassword, verifyPassword } from './password'
import { CODE_TYPE } from '../../../contract'
import { codeOf, expectType, inviteCodeOf, newPasswordOf, phoneOf } from './rules'
import { useCode } from './sms.codes'
import { smsEndpoints } from './sms.routes'
import { profileEndpoints } from './profile.routes'
import { cancellationEndpoints } from './cancellation.routes'

function recordOf(ctx: Context, user: UserRow, token: string): UserRecord {
  const record = userRecord(user, token, ctx.now)
  return { ...record, head_img: absolutize(ctx.origin, record.head_img) }
}

function loginReply(ctx: Context, user: UserRow, token: string): LoginReply {
  return { userinfo: recordOf(ctx, user, token) }
}

// A number without an account is checked against this hash too, so the answer takes as long as for a
// real account and its time tells nothing.
let dummyHash: Promise<string> | undefined
function hashOfNobody(): Promise<string> {
  return (dummyHash ??= hashPassword(crypto.randomBytes(12).toString('hex')))
}

/** Forms that hash a new password: a client may not keep the server hashing for it. */
const HASHING_LIMITS = [perClient(20, 10 * MINUTE)]

/** Code logins one address may try, over every phone: a person needs a few, a guesser many. */
const CODE_LOGIN_LIMITS = [perClient(20, 10 * MINUTE, { name: 'code-login' })]

export const accountEndpoints = [
  ...smsEndpoints,
  ...profileEndpoints,
  ...cancellationEndpoints,

  // The record of the session's own user. A user_id, when sent, must be that user's.
  endpoint({
    key: 'userInfo',
    auth: true,
    async run(ctx, { user_id }) {
      if (user_id !== undefined && user_id !== ctx.user.id) refuse(ERR.notYourRecord)
      return ok(recordOf(ctx, ctx.user, ctx.token))
    },
  }),

  // Logout: the session of the request's token ends here, so the token opens nothing any more. A token
  // that opens no session (already ended, unknown, none) has nothing to end: the same answer.
  endpoint({
    key: 'endSession',
    auth: false,
    limits: WRITES,
    async run(ctx) {
      if (ctx.user) await revokeSession(ctx.db, ctx.token, ctx.now)
      return ok(null, '退出成功')
    },
  }),

  // Login by phone and password. A wrong phone and a wrong password get the same answer. The password
  // is checked outside any transaction (scrypt runs off the event loop and takes tens of ms), so a storm
  // of logins never holds the database for other requests.
  endpoint({
    key: 'passwordLogin',
    auth: false,
    transaction: false,
    async run(ctx, input) {
      const mobile = phoneOf(input.mobile)
      if (!input.password) refuse(ERR.passwordMissing)
      // Both counts and the account in one short transaction: one commit before the hashing.
      const { byClient, byNumber, user } = await inTransaction(ctx.db, async (trx) => {
        const byClient = await countAttempt(trx, clientSubject(ctx.client), CLIENT_LADDER, ctx.now)
        if (!byClient.allowed) return { byClient }
        const byNumber = await countAttempt(trx, numberSubject(mobile, ctx.client), NUMBER_LADDER, ctx.now)
        if (!byNumber.allowed) return { byClient, byNumber }
        const dayWait = await countNumberDay(trx, mobile, ctx.client, ctx.now)
        if (dayWait > 0) return { byClient, byNumber: { allowed: false as const, waitMs: dayWait } }
        return { byClient, byNumber, user: await findUserByMobile(trx, mobile) }
      })
      if (!byClient.allowed) throw limitRefusal(ERR.loginLocked, byClient.waitMs)
      if (!byNumber?.allowed) throw limitRefusal(ERR.loginLocked, byNumber?.waitMs ?? 0)

      const matches = await verifyPassword(input.password, user?.password_hash ?? (await hashOfNobody()))
      if (!user || !matches) {
        const left = byNumber.free - byNumber.attempts
        return refusal(ERR.loginFailed, left > 0 ? `${ERR.loginFailed.msg}，还可尝试${left}次` : undefined)
      }
      if (user.disabled_at !== null) return refusal(ERR.accountDisabled)
      const token = await inTransaction(ctx.db, async (trx) => {
        await clearNumber(trx, mobile, ctx.client)
        await refundNumberDay(trx, mobile, ctx.client, ctx.now)
        await refundClient(trx, ctx.client)
        return openSession(trx, user.id, ctx.now)
      })
      return ok(loginReply(ctx, user, token), '登录成功')
    },
  }),

  // Login by SMS code. Whether the number has an account is told only to someone holding its code.
  // Tries are limited per address here and per phone and address in useCode.
  endpoint({
    key: 'codeLogin',
    auth: false,
    limits: CODE_LOGIN_LIMITS,
    async run(ctx, input) {
      const mobile = phoneOf(input.mobile)
      const code = codeOf(input.code)
      expectType(input.type, CODE_TYPE.loginByCode)
      const wrong = await useCode(
        ctx.db,
        { mobile, type: CODE_TYPE.loginByCode, code, client: ctx.client },
        ctx.now,
      )
      if (wrong) return wrong
      const user = (await findUserByMobile(ctx.db, mobile)) ?? refuse(ERR.phoneNotRegistered)
      if (user.disabled_at !== null) return refusal(ERR.accountDisabled)
      // The owner of the phone is here: the wait from someone guessing the password no longer applies.
      await clearNumber(ctx.db, mobile, ctx.client)
      return ok(loginReply(ctx, user, await openSession(ctx.db, user.id, ctx.now)), '登录成功')
    },
  }),

  // Registration: creates the account and logs it in. An invitation code, when typed, must exist.
  endpoint({
    key: 'register',
    auth: false,
    transaction: false,
    limits: HASHING_LIMITS,
    async run(ctx, input) {
      const mobile = phoneOf(input.mobile)
      const code = codeOf(input.code)
      expectType(input.type, CODE_TYPE.register)
      const password = newPasswordOf(input.password)
      if (await findUserByMobile(ctx.db, mobile)) refuse(ERR.phoneRegistered)
      const inviteCode = inviteCodeOf(input.invite_code)
      const inviter = inviteCode
        ? ((await findUserByInviteCode(ctx.db, inviteCode)) ?? refuse(ERR.inviteCodeUnknown))
        : undefined

      const passwordHash = await hashPassword(password)
      return inTransaction(ctx.db, async (trx) => {
        const wrong = await useCode(
          trx,
          { mobile, type: CODE_TYPE.register, code, client: ctx.client },
          ctx.now,
        )
        if (wrong) return wrong
        if (await findUserByMobile(trx, mobile)) refuse(ERR.phoneRegistered)
        const user = await createUser(trx, { mobile, passwordHash, invitedBy: inviter?.id ?? null }, ctx.now)
        return ok(loginReply(ctx, user, await openSession(trx, user.id, ctx.now)), '注册成功')
      })
    },
  }),

  // Sets a new password by SMS code, with or without a session (forgotten password, or a change while
  // logged in). Every open session of the account ends: whoever knew the old password is logged out.
  endpoint({
    key: 'setPassword',
    auth: false,
    transaction: false,
    limits: HASHING_LIMITS,
    async run(ctx, input) {
      const mobile = phoneOf(input.mobile)
      const code = codeOf(input.code)
      expectType(input.type, CODE_TYPE.resetPassword)
      const password = newPasswordOf(input.password)
      const passwordHash = await hashPassword(password)
      return inTransaction(ctx.db, async (trx) => {
        const wrong = await useCode(
          trx,
          { mobile, type: CODE_TYPE.resetPassword, code, client: ctx.client },
          ctx.now,
        )
        if (wrong) return wrong
        const user = (await findUserByMobile(trx, mobile)) ?? refuse(ERR.phoneNotRegistered)
        await setPasswordHash(trx, user.id, passwordHash, ctx.now)
        await revokeSessions(trx, user.id, ctx.now)
        await clearNumber(trx, mobile, ctx.client)
        return ok(null, '密码设置成功')
      })
    },
  }),
]
