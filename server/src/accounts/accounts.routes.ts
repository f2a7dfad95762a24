import crypto from 'node:crypto'
import type { LoginReply, UserRecord } from '../../../contract'
import { absolutize } from '../core/addresses'
import { endpoint, ok, type Context } from '../core/endpoint'
import { ERR, refusal, refuse } from '../core/errors'
import { id, int, optional, text } from '../core/fields'
import {
  createUser,
  findUserByInviteCode,
  findUserByMobile,
  openSession,
  revokeSessions,
  setPasswordHash,
  userRecord,
  type UserRow,
} from './accounts.repository'
import { clearLoginFailures, lockedUntil, lockMessage, recordLoginFailure } from './login-lock'
import { hashPassword, verifyPassword } from './password'
import { CODE_TYPE, codeOf, expectType, inviteCodeOf, newPasswordOf, phoneOf } from './rules'
import { useCode } from './sms.codes'
import { smsEndpoints } from './sms.routes'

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

/** Longer than any invitation code, so that a malformed one gets its own clear answer. */
const INVITE_CODE_FIELD_MAX = 64

/** The code forms' `type`: absent means the form's own. */
const formType = () => optional(int(1, 5))

export const accountEndpoints = [
  ...smsEndpoints,

  // The record of the session's own user. A user_id, when sent, must be that user's.
  endpoint({
    key: 'post5c78c4772da97',
    auth: true,
    fields: { user_id: optional(id()) },
    async run(ctx, { user_id }) {
      if (user_id !== undefined && user_id !== ctx.user.id) refuse(ERR.notYourRecord)
      return ok(recordOf(ctx, ctx.user, ctx.token))
    },
  }),

  // Login by phone and password. A wrong phone and a wrong password get the same answer, and both count
  // towards the lock of that number.
  endpoint({
    key: 'post5c78dbfd977cf',
    auth: false,
    fields: { mobile: text(), password: text() },
    async run(ctx, input) {
      const mobile = phoneOf(input.mobile)
      if (!input.password) refuse(ERR.passwordMissing)
      const until = await lockedUntil(ctx.db, mobile, ctx.now)
      if (until !== null) refuse(ERR.loginLocked, lockMessage(until, ctx.now))

      const user = await findUserByMobile(ctx.db, mobile)
      const matches = await verifyPassword(input.password, user?.password_hash ?? (await hashOfNobody()))
      if (!user || !matches) {
        const failure = await recordLoginFailure(ctx.db, mobile, ctx.now)
        return failure.lockedUntil !== null
          ? refusal(ERR.loginLocked, lockMessage(failure.lockedUntil, ctx.now))
          : refusal(ERR.loginFailed, `${ERR.loginFailed.msg}，还可尝试${failure.left}次`)
      }
      await clearLoginFailures(ctx.db, mobile)
      return ok(loginReply(ctx, user, await openSession(ctx.db, user.id, ctx.now)), '登录成功')
    },
  }),

  // Login by SMS code. Whether the number has an account is told only to someone holding its code.
  endpoint({
    key: 'post5c78dca45ebc1',
    auth: false,
    fields: { mobile: text(), code: text(), type: formType() },
    async run(ctx, input) {
      const mobile = phoneOf(input.mobile)
      const code = codeOf(input.code)
      expectType(input.type, CODE_TYPE.loginByCode)
      const wrong = await useCode(ctx.db, mobile, CODE_TYPE.loginByCode, code, ctx.now)
      if (wrong) return wrong
      const user = (await findUserByMobile(ctx.db, mobile)) ?? refuse(ERR.phoneNotRegistered)
      // The owner of the phone is here: a lock from someone guessing the password no longer applies.
      await clearLoginFailures(ctx.db, mobile)
      return ok(loginReply(ctx, user, await openSession(ctx.db, user.id, ctx.now)), '登录成功')
    },
  }),

  // Registration: creates the account and logs it in. An invitation code, when typed, must exist.
  endpoint({
    key: 'post62e4f2138bd91',
    auth: false,
    fields: {
      mobile: text(),
      code: text(),
      type: formType(),
      password: text(),
      invite_code: optional(text(INVITE_CODE_FIELD_MAX)),
    },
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

      const wrong = await useCode(ctx.db, mobile, CODE_TYPE.register, code, ctx.now)
      if (wrong) return wrong
      const user = await createUser(
        ctx.db,
        { mobile, passwordHash: await hashPassword(password), invitedBy: inviter?.id ?? null },
        ctx.now,
      )
      return ok(loginReply(ctx, user, await openSession(ctx.db, user.id, ctx.now)), '注册成功')
    },
  }),

  // Sets a new password by SMS code, with or without a session (forgotten password, or a change while
  // logged in). Every open session of the account ends: whoever knew the old password is logged out.
  endpoint({
    key: 'post5caeeba9866aa',
    auth: false,
    fields: { password: text(), mobile: text(), code: text(), type: formType() },
    async run(ctx, input) {
      const mobile = phoneOf(input.mobile)
      const code = codeOf(input.code)
      expectType(input.type, CODE_TYPE.resetPassword)
      const password = newPasswordOf(input.password)
      const wrong = await useCode(ctx.db, mobile, CODE_TYPE.resetPassword, code, ctx.now)
      if (wrong) return wrong
      const user = (await findUserByMobile(ctx.db, mobile)) ?? refuse(ERR.phoneNotRegistered)
      await setPasswordHash(ctx.db, user.id, await hashPassword(password), ctx.now)
      await revokeSessions(ctx.db, user.id, ctx.now)
      await clearLoginFailures(ctx.db, mobile)
      return ok(null, '密码设置成功')
    },
  }),
]
