// The signed-in user's own profile and bound phone.
import { absolutize } from '../core/addresses'
import { endpoint, ok, type Context } from '../core/endpoint'
import { MINUTE, perUser, WRITES } from '../core/limits'
import { ERR, refuse } from '../core/errors'
import { formatDate } from '../core/time'
import { lockKey } from '../db/dialect'
import { ownedUploadByPath } from '../uploads/uploads.repository'
import { findUserByMobile, userRecord, type UserRow } from './accounts.repository'
import {
  dropPhoneCheck,
  findPhoneCheck,
  recordPhoneCheck,
  setMobile,
  updateProfile,
} from './profile.repository'
import { CODE_TYPE } from '../../../contract'
import { codeOf, expectType, phoneOf } from './rules'
import { useCode } from './sms.codes'

export const NAME_MAX = 10
const BIRTHDAY = /^(\d{4})-(\d{2})-(\d{2})$/
const FIRST_BIRTHDAY = '1900-01-01'

/** "" or a real calendar date from 1900-01-01 to today (China time). */
function birthdayOf(raw: string, now: number): string {
  const value = raw.trim()
  if (!value) return ''
  const m = BIRTHDAY.exec(value)
  const date = m && new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]))
  const real =
    date && date.getUTCFullYear() === +m[1] && date.getUTCMonth() === +m[2] - 1 && date.getUTCDate() === +m[3]
  if (!real || value < FIRST_BIRTHDAY || value > formatDate(now)) refuse(ERR.birthdayInvalid)
  return value
}

/**
 * The avatar as a site path: "" (none), the one the user has now, or a picture this user uploaded.
 * The app sends the address it was given; only its path counts, whatever host it names.
 */
async function avatarOf(ctx: Context, user: UserRow, raw: string): Promise<string> {
  const value = raw.trim()
  if (!value) return ''
  let sitePath: string
  try {
    sitePath = new URL(value, ctx.origin).pathname
  } catch {
    refuse(ERR.pictureNotYours)
  }
  if (sitePath === user.head_img) return sitePath
  return (await ownedUploadByPath(ctx.db, user.id, sitePath))?.path ?? refuse(ERR.pictureNotYours)
}

export const profileEndpoints = [
  // Saves the profile of the session's own user; a user_id, when sent, must be that user's.
  endpoint({
    key: 'saveProfile',
    auth: true,
    limits: WRITES,
    async run(ctx, input) {
      if (input.user_id !== undefined && input.user_id !== ctx.user.id) refuse(ERR.notYourRecord)
      const name = (input.user_name ?? input.user_nickname ?? '').trim()
      if (!name) refuse(ERR.nameMissing)
      if ([...name].length > NAME_MAX) refuse(ERR.nameTooLong)
      const saved = await updateProfile(
        ctx.db,
        ctx.user.id,
        {
          head_img: await avatarOf(ctx, ctx.user, input.head_img ?? ''),
          user_name: name,
          user_nickname: name,
          birthday: birthdayOf(input.birthday ?? '', ctx.now),
        },
        ctx.now,
      )
      const record = userRecord(saved, ctx.token, ctx.now)
      return ok({ userinfo: { ...record, head_img: absolutize(ctx.origin, record.head_img) } }, '保存成功')
    },
  }),

  // Changing the bound phone. Step 1 proves the user holds the phone bound now (a code of type 4 sent
  // to it); step 2, within a few minutes of step 1 and once, binds a new number by its own code (type 5).
  endpoint({
    key: 'changePhone',
    auth: true,
    limits: [perUser(10, 10 * MINUTE, { name: 'phone-change' }), ...WRITES],
    async run(ctx, input) {
      const mobile = phoneOf(input.mobile)
      const code = codeOf(input.code)
      if (input.step === 1) {
        expectType(input.type, CODE_TYPE.boundPhone)
        if (mobile !== ctx.user.mobile) refuse(ERR.codeOnlyToBoundPhone)
        const wrong = await useCode(
          ctx.db,
          { mobile, type: CODE_TYPE.boundPhone, code, client: ctx.client },
          ctx.now,
        )
        if (wrong) return wrong
        await recordPhoneCheck(ctx.db, ctx.user.id, ctx.now)
        return ok(null, '验证成功')
      }

      expectType(input.type, CODE_TYPE.newPhone)
      await lockKey(ctx.db, 'phone-change', ctx.user.id)
      const check = (await findPhoneCheck(ctx.db, ctx.user.id)) ?? refuse(ERR.phoneCheckFirst)
      if (ctx.now >= check.expires_at) refuse(ERR.phoneCheckExpired)
      if (mobile === ctx.user.mobile) refuse(ERR.phoneSameAsBound)
      if (await findUserByMobile(ctx.db, mobile)) refuse(ERR.phoneTaken)
      const wrong = await useCode(
        ctx.db,
        { mobile, type: CODE_TYPE.newPhone, code, client: ctx.client },
        ctx.now,
      )
      if (wrong) return wrong
      await setMobile(ctx.db, ctx.user.id, mobile, ctx.now)
      await dropPhoneCheck(ctx.db, ctx.user.id)
      return ok(null, '绑定成功')
    },
  }),
]
