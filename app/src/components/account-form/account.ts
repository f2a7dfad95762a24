// What the account forms share: their fields are checked one at a time in a fixed order, and a login or
// registration reply starts the session the same way everywhere.
import { toHomeDiy } from '@/common/mixin'
import { toast } from '@/common/services/toast'
import { useStore, type UserInfo } from '@/store'

/** After a login the home tab follows this much later. */
export const HOME_AFTER_LOGIN_MS = 1000
export const NO_USER_INFO_TEXT = '暂未获取用户信息！'
export const CONSENT_TEXT = '请先阅读并同意用户协议和隐私政策！'

/** One field check: whether it holds, and the toast shown when it does not. */
export type Check = readonly [holds: boolean, failure: string]

/** Shows the toast of the first check that fails; true when every check holds. */
export function passChecks(checks: readonly Check[]): boolean {
  const failed = checks.find(([holds]) => !holds)
  if (failed) toast.info(failed[1])
  return failed === undefined
}

/** The user record of a login reply, when the reply carries one. */
export function userinfoOf(data: unknown): UserInfo | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const info = (data as { userinfo?: unknown }).userinfo
  return typeof info === 'object' && info !== null && !Array.isArray(info) ? (info as UserInfo) : undefined
}

/**
 * Starts the session from a successful login or registration reply: keeps the record and its token,
 * refreshes the full record without waiting for it, and goes home a second later. Without a record
 * nothing is kept.
 */
export function logInFromReply(data: unknown): void {
  const userinfo = userinfoOf(data)
  if (!userinfo) {
    toast.info(NO_USER_INFO_TEXT)
    return
  }
  const store = useStore()
  store.commit('updateUserInfo', userinfo)
  store.commit('saveToken', userinfo.user_token ?? '')
  void store.dispatch('userInfoAction')
  setTimeout(toHomeDiy, HOME_AFTER_LOGIN_MS)
}
