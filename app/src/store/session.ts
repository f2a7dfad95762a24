// Starting a session from a login or registration reply, the same way on every screen that logs in.
import type { LoginReply } from '@contract'
import { isRecord } from '@contract/guards'
import { useStore, type UserInfo } from '@/store'
import { toHomeDiy } from '@/common/mixin'
import { toast } from '@/common/services/toast'
import { usePageTimers } from '@/common/timers'

/** After a login the home tab follows this much later. */
export const HOME_AFTER_LOGIN_MS = 1000
export const NO_USER_INFO_TEXT = '暂未获取用户信息！'

/** The user record of a login reply, when the reply carries one. */
export function userinfoOf(data: unknown): UserInfo | undefined {
  const info = isRecord(data) ? (data as Partial<LoginReply>).userinfo : undefined
  return isRecord(info) ? (info as UserInfo) : undefined
}

/** For a screen that logs in: its own timer for going home, cleared if the screen goes first. */
export function useSession() {
  const store = useStore()
  const { later } = usePageTimers()

  /**
   * Starts the session from a successful login or registration reply: keeps the record and its
   * token, refreshes the full record without waiting for it, and goes home a second later. Without a
   * record nothing is kept.
   */
  function logInFromReply(data: unknown): void {
    const userinfo = userinfoOf(data)
    if (!userinfo) {
      toast.info(NO_USER_INFO_TEXT)
      return
    }
    store.commit('updateUserInfo', userinfo)
    store.commit('saveToken', userinfo.user_token ?? '')
    void store.dispatch('userInfoAction')
    later(toHomeDiy, HOME_AFTER_LOGIN_MS)
  }

  return { logInFromReply }
}
