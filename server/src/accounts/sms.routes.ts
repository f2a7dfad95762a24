import { endpoint, ok, type Context } from '../core/endpoint'
import { ERR, refuse } from '../core/errors'
import { HOUR, MINUTE, overall, perClient } from '../core/limits'
import { findUserByMobile, type UserRow } from './accounts.repository'
import { CODE_TYPE, type CodeType } from '../../../contract'
import { phoneOf } from './rules'
import { issueCode } from './sms.codes'
import { sendCodeSms } from './sms.gateway'

function sessionUser(ctx: Context): UserRow {
  return ctx.user ?? refuse(ctx.token ? ERR.sessionExpired : ERR.notLoggedIn)
}

/** Refuses a code that its type does not allow for this phone and session. */
async function checkRecipient(ctx: Context, mobile: string, type: CodeType, userId: number | undefined) {
  switch (type) {
    case CODE_TYPE.register:
      if (await findUserByMobile(ctx.db, mobile)) refuse(ERR.phoneRegistered)
      return
    case CODE_TYPE.resetPassword:
    case CODE_TYPE.loginByCode:
      // Sent whether or not the number has an account, so this answer tells a stranger nothing; the
      // form that takes the code says "not registered" only to someone who received it.
      return
    case CODE_TYPE.boundPhone: {
      const user = sessionUser(ctx)
      if (userId !== undefined && userId !== user.id) refuse(ERR.codeNotYourAccount)
      if (mobile !== user.mobile) refuse(ERR.codeOnlyToBoundPhone)
      return
    }
    case CODE_TYPE.newPhone: {
      const user = sessionUser(ctx)
      if (mobile === user.mobile) refuse(ERR.phoneSameAsBound)
      if (await findUserByMobile(ctx.db, mobile)) refuse(ERR.phoneTaken)
      return
    }
  }
}

/**
 * Codes one client address may have sent, and the whole server: texting costs money and reaches
 * strangers, so a client cannot walk through a list of numbers. Refused before any code is made.
 */
const SEND_LIMITS = [
  perClient(10, 10 * MINUTE, { name: 'sms', refusal: ERR.codeTooSoon }),
  perClient(30, 24 * HOUR, { name: 'sms', refusal: ERR.codeTooSoon }),
  overall(300, MINUTE, { name: 'sms', refusal: ERR.codeTooSoon }),
]

export const smsEndpoints = [
  // Sends an SMS code. The client's `is_test` is not read: only a server running in test mode puts the
  // code in its answer, so that no client can have a code without the phone.
  endpoint({
    key: 'sendSmsCode',
    auth: false,
    limits: SEND_LIMITS,
    async run(ctx, input) {
      const mobile = phoneOf(input.mobile)
      // The field rule admits 1 to 5, the code types.
      const type = input.type as CodeType
      await checkRecipient(ctx, mobile, type, input.user_id)
      const code = await issueCode(ctx.db, { mobile, type, client: ctx.client }, ctx.now)
      await sendCodeSms(ctx.db, ctx.log, { mobile, type, code, now: ctx.now })
      return ok(ctx.settings.testMode ? { code } : null, '验证码发送成功')
    },
  }),
]
