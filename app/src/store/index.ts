// The app state store: the state that outlives one screen. Screens read it through `getters`, change
// it only through `commit` (synchronous mutations) and `dispatch` (actions, which may call the
// server and then commit). It is the only code that writes the phone's storage, but for the practice
// clock's unsent batches (`store/usePracticeTime.ts`), which load with the screens that count.
import { defineStore } from 'pinia'
import { computed, reactive, readonly } from 'vue'
import type { TopCategory, UserRecord } from '@contract'
import { platform } from '@/platform'
import { apiUrls } from '@/common/api'
import { tabbarConfig } from '@/common/config'
import { appGlobals } from '@/common/globals'
import { answered, http, isOk, onSessionEnded } from '@/common/http'
import { request } from '@/common/request'
import { toast } from '@/common/services/toast'
import { offlineLessons } from '@/common/practice/offline'
import { isPlaybackSpeed } from '@/common/practice/playback'

/** Storage keys; nothing else is written. */
export const STORAGE_KEYS = {
  userInfo: 'USER_INFO',
  token: 'USER_TOKEN',
  searchHistory: 'appSearchHistory',
  tabBarType: 'appTabBarType',
  playbackSpeeds: 'appPlaybackSpeeds',
} as const

export const SEARCH_HISTORY_LIMIT = 10
/** The tab item that carries the cart badge. */
const BADGE_TAB_INDEX = 2
const CACHE_CLEARED_TEXT = '缓存清理完成!'

export type UserInfo = Partial<UserRecord> & Record<string, unknown>
export interface SearchRecord {
  name: string
}
export interface Completion<T> {
  complete?: (result: T) => void
}

export interface State {
  userInfo: UserInfo
  token: string
  handlerShelf: boolean
  unreadNum: number
  appSearchHistory: SearchRecord[]
  appTabBarType: number
  appRubbishCacheSize: string
  appVersion: string
  /** the colour of the button that confirms clearing the cache */
  themeColor: string
  isRefreshOrderList: boolean
  isUpdataPaySubjectData: boolean
  loginOutReason: { id?: number | string; content?: string }
  cartNum: number | string
  classifyDetail: Record<string, unknown>
  cartList: unknown[]
  shareCode: string | undefined
  gestureAgain: boolean
  location: Record<string, unknown>
  phone: string
  partner_id: number
  shopInfo: Record<string, unknown>
  /** each learner's chosen playback speed, by user id ("0" before a login) */
  playbackSpeeds: Record<string, number>
}

function defaults(): State {
  return {
    userInfo: {},
    token: '',
    handlerShelf: true,
    unreadNum: 0,
    appSearchHistory: [],
    appTabBarType: 0,
    appRubbishCacheSize: '0B',
    appVersion: '',
    themeColor: 'var(--tv-clear-confirm)',
    isRefreshOrderList: false,
    isUpdataPaySubjectData: false,
    loginOutReason: {},
    cartNum: 0,
    classifyDetail: {},
    cartList: [],
    shareCode: undefined,
    gestureAgain: true,
    location: {},
    phone: '',
    partner_id: 0,
    shopInfo: {},
    playbackSpeeds: {},
  }
}

/** The cache size as the settings screen shows it: "0B", "1023B", "1.50KB", "1.00MB", "1.00GB". */
export function cacheSizeText(bytes: number): string {
  const n = Math.floor(bytes)
  if (n <= 0) return '0B'
  if (n < 1024) return `${n}B`
  if (n < 1048576) return `${(n / 1024).toFixed(2)}KB`
  if (n < 1073741824) return `${(n / 1048576).toFixed(2)}MB`
  return `${(n / 1073741824).toFixed(2)}GB`
}

function isEmptyCount(n: unknown): boolean {
  return n === undefined || n === null || n === '' || n === 0 || n === '0'
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export const useStore = defineStore('app', () => {
  const state = reactive<State>(defaults()) as State

  const getters = readonly(
    reactive({
      userInfo: computed(() => state.userInfo),
      isLogin: computed(
        () => typeof state.userInfo.user_token === 'string' && state.userInfo.user_token !== '',
      ),
      get_handlerShelf: computed(() => state.handlerShelf),
      get_unreadNum: computed(() => state.unreadNum),
      get_isRefreshOrderList: computed(() => state.isRefreshOrderList),
      get_classifyDetail: computed(() => state.classifyDetail),
      uid: computed(() => state.userInfo.id ?? 0),
      isMember: computed(() => {
        const level = state.userInfo.user_level
        return level !== undefined && level !== null && level !== '' && level !== 0 && level !== '0'
      }),
      token: computed(() => state.userInfo.user_token),
      allNum: computed(() => state.cartNum),
      playbackSpeed: computed(() => {
        const speed = state.playbackSpeeds[String(state.userInfo.id ?? 0)]
        return isPlaybackSpeed(speed) ? speed : 1
      }),
    }),
  )

  const storage = () => platform.storage

  const mutations = {
    initApp() {
      const stored = storage().get<UserInfo>(STORAGE_KEYS.userInfo)
      const token = storage().get<string>(STORAGE_KEYS.token)
      const tokenText = typeof token === 'string' ? token : ''
      appGlobals.appTabBarType = 0
      const storedRole = Number(storage().get(STORAGE_KEYS.tabBarType) ?? 0) || 0
      const role = tokenText !== '' && storedRole !== 0 ? storedRole : 0
      const history = storage().get<SearchRecord[]>(STORAGE_KEYS.searchHistory)
      state.appSearchHistory = Array.isArray(history) ? history : []
      const speeds = storage().get<Record<string, number>>(STORAGE_KEYS.playbackSpeeds)
      state.playbackSpeeds = isRecord(speeds) ? (speeds as Record<string, number>) : {}
      state.token = tokenText
      appGlobals.token = tokenText
      if (isRecord(stored)) {
        state.userInfo = stored as UserInfo
        appGlobals.userInfo = stored as UserInfo
      }
      if (role !== 0) mutations.setAppTabbarType(role)
    },
    updateUserInfo(fields: UserInfo) {
      const merged = { ...state.userInfo, ...fields }
      state.userInfo = merged
      appGlobals.userInfo = merged
      storage().set(STORAGE_KEYS.userInfo, merged)
    },
    saveToken(token: string) {
      state.token = token
      appGlobals.token = token
      storage().set(STORAGE_KEYS.token, token)
    },
    logout(how?: 'ended-by-server') {
      // The server ends the session too (unless it is the one that said it ended), so the token opens nothing even if a copy of it survives. Sent
      // with the token before it is forgotten below; nobody waits for the answer, and no answer (no
      // network) changes nothing here: the session is over on this phone either way.
      if (state.token !== '' && how !== 'ended-by-server')
        void request.post('endSession', {}, { quiet: true }).catch(() => undefined)
      state.userInfo = {}
      appGlobals.userInfo = {}
      state.cartList = []
      state.token = ''
      appGlobals.token = ''
      state.phone = ''
      mutations.setAppTabbarType(0)
      storage().remove(STORAGE_KEYS.userInfo)
      storage().remove(STORAGE_KEYS.token)
      // lessons saved for offline play belong to the learner who saved them
      void offlineLessons()
        .forgetAll()
        .catch(() => undefined)
    },
    setPlaybackSpeed(rate: number) {
      state.playbackSpeeds = { ...state.playbackSpeeds, [String(state.userInfo.id ?? 0)]: rate }
      storage().set(STORAGE_KEYS.playbackSpeeds, state.playbackSpeeds)
    },
    saveHandlerShelf(flag: boolean) {
      state.handlerShelf = flag
    },
    updataUnreadNum(count: number) {
      state.unreadNum = count
    },
    appSearchHistoryAdd(record: SearchRecord) {
      if (typeof record?.name !== 'string' || record.name.trim() === '') return
      const rest = state.appSearchHistory.filter((r) => r.name !== record.name)
      state.appSearchHistory = [record, ...rest].slice(0, SEARCH_HISTORY_LIMIT)
      storage().set(STORAGE_KEYS.searchHistory, state.appSearchHistory)
    },
    appSearchHistoryDel(record: SearchRecord) {
      state.appSearchHistory = state.appSearchHistory.filter((r) => r.name !== record?.name)
      storage().set(STORAGE_KEYS.searchHistory, state.appSearchHistory)
    },
    appSearchHistoryClean() {
      state.appSearchHistory = []
      storage().set(STORAGE_KEYS.searchHistory, state.appSearchHistory)
    },
    setAppTabbarType(role: number) {
      state.appTabBarType = role
      appGlobals.appTabBarType = role
      storage().set(STORAGE_KEYS.tabBarType, role)
      const visible = tabbarConfig.roleTabBarShow[role] ?? []
      for (let index = 0; index < tabbarConfig.listNum; index++) {
        platform.tabBar.setItemVisible(index, visible.includes(index))
      }
    },
    setBadge(count?: number | string) {
      if (isEmptyCount(count)) {
        platform.tabBar.removeBadge(BADGE_TAB_INDEX)
        return
      }
      platform.tabBar.setBadge(BADGE_TAB_INDEX, Number(count) > 99 ? '99+' : String(count))
    },
    getNum(count: number | string) {
      state.cartNum = count
    },
    refreshOrderList(flag: boolean) {
      state.isRefreshOrderList = flag
    },
    updataPaySubjectData(flag: boolean) {
      state.isUpdataPaySubjectData = flag
    },
    saveLoginOutReason(reason: { id?: number | string; content?: string }) {
      state.loginOutReason = { ...reason }
    },
    updataClassifyDetail(record?: Record<string, unknown>) {
      state.classifyDetail = record ? { ...record } : {}
    },
    switchThemeColor(color: string) {
      state.themeColor = color
    },
    setGestureAgain(flag: boolean) {
      state.gestureAgain = flag
    },
    updataLocation(location: Record<string, unknown>) {
      state.location = location
    },
    sharePhone(phone: string) {
      state.phone = phone
    },
    partner_id(id: number) {
      state.partner_id = id
    },
    shopInfo(info: Record<string, unknown>) {
      state.shopInfo = info
    },
  }

  const actions = {
    async getShelfStatusAction() {
      const res = await request.post('reviewFlag', {})
      if (!res?.ok) return
      const hide: unknown = isRecord(res.data) ? res.data.is_hide : undefined
      mutations.saveHandlerShelf(
        !(hide === undefined || hide === null || hide === 0 || hide === false || hide === ''),
      )
    },
    async vajraListAction(options: Completion<{ data: TopCategory[] }> = {}) {
      const res = await request.get('categories')
      if (!res?.ok) return
      if (Array.isArray(res.data)) return options.complete?.({ data: res.data })
      toast.info('暂无分类！')
      options.complete?.({ data: [] })
    },
    async userInfoAction(options: Completion<UserInfo> = {}) {
      const res = await request.post('userInfo', { user_id: state.userInfo.id })
      if (!res?.ok) return
      mutations.updateUserInfo(res.data as UserInfo)
      if (typeof options?.complete === 'function') options.complete({ ...(res.data as UserInfo) })
    },
    async unreadNumAction() {
      const res = await request.post('unreadNewsCount', {})
      if (!res?.ok) return
      const data = res.data as unknown
      mutations.updataUnreadNum(
        isRecord(data) && Object.keys(data).length > 0 ? Number(data.unread_num) || 0 : 0,
      )
    },
    async appClearCache() {
      const answer = await platform.feedback.modal({
        title: '提示',
        content: '确定要清除本地缓存？',
        confirmColor: state.themeColor,
      })
      if (!answer.confirm) return
      // The session in memory stays until the app ends; the next start finds none.
      platform.storage.clear()
      // An entry that cannot be deleted (in use elsewhere) is left: the others still go, the notice
      // still comes, and the size read afresh shows what is left.
      const kept = (error: unknown) => console.error('[store] cache entry kept', error)
      if (platform.device.systemInfoSync().platform === 'android') {
        const entries = await platform.cache.entries()
        if (entries.length === 0) {
          toast.info(CACHE_CLEARED_TEXT)
          state.appRubbishCacheSize = '0B'
          return
        }
        for (const entry of entries) await platform.cache.remove(entry).catch(kept)
      } else {
        await platform.cache.clear().catch(kept)
      }
      toast.info(CACHE_CLEARED_TEXT)
      await actions.getAppCache()
    },
    async getAppCache() {
      state.appRubbishCacheSize = cacheSizeText(await platform.cache.size())
    },
    async getAppVersion() {
      state.appVersion = `V${platform.device.appVersion}`
    },
    async getCartList() {
      const path = apiUrls.numberOfShoppingCart as string
      if (path === '') return mutations.setBadge(0)
      const res = await answered(http.request<number>('POST', path))
      if (!res || !isOk(res.code)) return
      const count = Number(res.data) > 99 ? '99+' : res.data
      mutations.getNum(count)
      mutations.setBadge(count)
    },
  }

  // The server ended the session (cancelled account, password changed elsewhere, expired): the app
  // forgets it at once, whichever request heard it.
  onSessionEnded(() => mutations.logout('ended-by-server'))

  type Mutations = typeof mutations
  type Actions = typeof actions

  function commit<K extends keyof Mutations>(name: K, ...arg: Parameters<Mutations[K]>): void {
    ;(mutations[name] as (...a: unknown[]) => void)(...arg)
  }

  function dispatch<K extends keyof Actions>(name: K, ...arg: Parameters<Actions[K]>): Promise<void> {
    return (actions[name] as (...a: unknown[]) => Promise<void>)(...arg)
  }

  return { state: readonly(state) as Readonly<State>, getters, commit, dispatch }
})

export type AppStore = ReturnType<typeof useStore>
