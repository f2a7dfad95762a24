// A platform for unit tests: it records what the app asks of it (toasts, navigation, storage,
// requests) and answers requests from a script, so tests read like what the user sees.
import type { Envelope } from '@contract'
import { createEventBus } from '@/platform/web/events'
import type { ModalOptions, Platform, ProviderResult, ShareOptions } from '@/platform'

export interface RecordedRequest {
  method: 'GET' | 'POST'
  /** the path after the API base, e.g. "/<version>/<wire id>" */
  path: string
  /** the query fields (GET) or the body (POST) */
  fields: Record<string, unknown>
  headers: Record<string, string>
}

/** A scripted reply: an envelope, a raw HTTP reply, or 'no-reply' for a request that never gets one. */
export type Scripted = Envelope | { status: number; data: unknown } | 'no-reply'
export type Responder = (request: RecordedRequest) => Scripted | undefined | Promise<Scripted | undefined>

export interface FakePlatform extends Platform {
  toasts: { text: string; kind: string; duration?: number; mask?: boolean }[]
  loading: { text: string; mask?: boolean; shown: boolean }[]
  modals: ModalOptions[]
  /** what the next modal answers (default: confirm) */
  modalAnswer: { confirm: boolean }
  navigation: [op: string, url: string | number][]
  requests: RecordedRequest[]
  /** requests that no responder answered: each fails the test (they get no reply) */
  unscripted: RecordedRequest[]
  /** answers requests; the first responder that returns something wins */
  respond(responder: Responder): void
  /** replies for one endpoint path, in order, the last one repeating */
  reply(path: string, ...replies: Scripted[]): void
  storageData: Map<string, unknown>
  badges: Record<number, string>
  hiddenTabs: number[]
  clipboard: string[]
  dialled: string[]
  previews: { urls: string[]; current: string | number }[]
  payments: Record<string, unknown>[]
  /** what the WeChat Pay provider answers (default: ok) */
  paymentOutcome: { ok: true } | { ok: false; errMsg: string } | { pending: true }
  shares: ShareOptions[]
  systemPlatform: string
  cacheBytes: number
  cacheEntries: { name: string; isFolder: boolean }[]
  /** cache entries the platform cannot delete (held open elsewhere) */
  cacheLocked: string[]
  launchArgument: string | undefined
  /** addresses opened with the system (a browser window, the store) */
  openedUrls: string[]
  /** what the next patch install answers (default: no newer build) */
  patchReady: boolean
  patchInstalls: string[]
  restarts: number
  foreground(): void
  /** the app column's width the device reports */
  windowWidth: number
  /** the column takes a new width, and the layout listeners hear of it */
  resize(width: number): void
  /** lets pending request completions and timers of zero length run */
  settle(): Promise<void>
}

export function createFakePlatform(): FakePlatform {
  const responders: Responder[] = []
  const foregroundListeners: (() => void)[] = []
  const layoutListeners: (() => void)[] = []
  const storageData = new Map<string, unknown>()

  const fake: FakePlatform = {
    toasts: [],
    loading: [],
    modals: [],
    modalAnswer: { confirm: true },
    navigation: [],
    requests: [],
    unscripted: [],
    storageData,
    badges: {},
    hiddenTabs: [],
    clipboard: [],
    dialled: [],
    previews: [],
    payments: [],
    paymentOutcome: { ok: true },
    shares: [],
    systemPlatform: 'android',
    cacheBytes: 0,
    cacheEntries: [],
    cacheLocked: [],
    launchArgument: undefined,
    openedUrls: [],
    patchReady: false,
    patchInstalls: [],
    restarts: 0,

    respond(responder) {
      responders.unshift(responder)
    },
    reply(path, ...replies) {
      let n = 0
      fake.respond((request) => {
        if (request.path !== path) return undefined
        const reply = replies[Math.min(n, replies.length - 1)]
        n++
        return reply
      })
    },
    windowWidth: 360,
    resize(width) {
      fake.windowWidth = width
      layoutListeners.forEach((l) => l())
    },
    foreground() {
      foregroundListeners.forEach((l) => l())
    },
    async settle() {
      for (let i = 0; i < 50; i++) await Promise.resolve()
    },

    screens: {
      configure: () => undefined,
      push: async (url) => void fake.navigation.push(['push', url]),
      replace: async (url) => void fake.navigation.push(['replace', url]),
      switchTab: async (url) => void fake.navigation.push(['switchTab', url]),
      relaunch: async (url) => void fake.navigation.push(['relaunch', url]),
      back: async (delta = 1) => void fake.navigation.push(['back', delta]),
      current: () => undefined,
      entries: () => [],
      stopPullDownRefresh: () => void fake.navigation.push(['stopPullDownRefresh', '']),
    },
    tabBar: {
      configure: () => undefined,
      setBadge: (index, text) => void (fake.badges[index] = text),
      removeBadge: (index) => void delete fake.badges[index],
      setItemVisible: (index, visible) => {
        fake.hiddenTabs = fake.hiddenTabs.filter((i) => i !== index)
        if (!visible) fake.hiddenTabs.push(index)
      },
    },
    feedback: {
      toast: (text, options = {}) =>
        void fake.toasts.push({
          text,
          kind: options.kind ?? 'none',
          duration: options.duration,
          mask: options.mask,
        }),
      showLoading: (text, options = {}) => void fake.loading.push({ text, mask: options.mask, shown: true }),
      hideLoading: () => {
        const last = fake.loading[fake.loading.length - 1]
        if (last) last.shown = false
      },
      modal: async (options) => {
        fake.modals.push(options)
        return { confirm: fake.modalAnswer.confirm, cancel: !fake.modalAnswer.confirm }
      },
    },
    storage: {
      get: <T>(key: string) => storageData.get(key) as T | undefined,
      set: (key, value) => void storageData.set(key, JSON.parse(JSON.stringify(value))),
      remove: (key) => void storageData.delete(key),
      clear: () => storageData.clear(),
    },
    http: {
      async request({ url, method, headers = {}, body }) {
        const parsed = new URL(url, 'http://app.test')
        const path = parsed.pathname.replace(/^\/api/, '')
        const fields: Record<string, unknown> =
          method === 'GET'
            ? Object.fromEntries(parsed.searchParams)
            : { ...((body as Record<string, unknown>) ?? {}) }
        const request: RecordedRequest = { method, path, fields, headers }
        fake.requests.push(request)
        let scripted: Scripted | undefined
        for (const responder of responders) {
          scripted = await responder(request)
          if (scripted !== undefined) break
        }
        if (scripted === undefined) fake.unscripted.push(request)
        if (scripted === 'no-reply' || scripted === undefined)
          throw Object.assign(new Error('request:fail'), { errMsg: 'request:fail' })
        if ('status' in scripted && !('code' in scripted)) return scripted
        return { status: 200, data: scripted }
      },
    },
    transfers: {
      upload: () => ({
        result: Promise.reject(new Error('no uploads in tests')),
        onProgress: () => {},
        abort: () => {},
      }),
      download: () => ({
        result: Promise.reject(new Error('no downloads in tests')),
        onProgress: () => {},
        abort: () => {},
      }),
    },
    device: {
      systemInfoSync: () => ({
        platform: fake.systemPlatform,
        statusBarHeight: 24,
        windowWidth: fake.windowWidth,
        windowHeight: 740,
      }),
      systemInfo: async () => ({
        platform: fake.systemPlatform,
        statusBarHeight: 24,
        windowWidth: fake.windowWidth,
        windowHeight: 740,
      }),
      appVersion: '1.0.4',
      lockOrientation: async () => undefined,
      takeLaunchArgument() {
        const text = fake.launchArgument
        fake.launchArgument = undefined
        return text
      },
      onForeground: (listener) => void foregroundListeners.push(listener),
      onLayoutChange: (listener) => void layoutListeners.push(listener),
      openUrl: (url) => void fake.openedUrls.push(url),
    },
    cache: {
      size: async () => fake.cacheBytes,
      entries: async () => [...fake.cacheEntries],
      remove: async (entry) => {
        if (fake.cacheLocked.includes(entry.name)) throw new Error(`${entry.name} is in use`)
        fake.cacheEntries = fake.cacheEntries.filter((e) => e.name !== entry.name)
      },
      clear: async () => {
        fake.cacheEntries = fake.cacheEntries.filter((e) => fake.cacheLocked.includes(e.name))
        if (fake.cacheEntries.length > 0) throw new Error('some of the cache is in use')
        fake.cacheBytes = 0
      },
    },
    updates: {
      installPatch: async (url) => {
        fake.patchInstalls.push(url)
        return fake.patchReady
      },
      restart: () => void fake.restarts++,
    },
    services: {
      clipboard: { write: async (text) => void fake.clipboard.push(await text) },
      dial: (phone) => void fake.dialled.push(phone),
      previewImages: (options) => void fake.previews.push(options),
      choosePictures: async () => [],
      savePicture: async () => undefined,
    },
    events: createEventBus(),
    payment: {
      requestPayment({ orderInfo }) {
        fake.payments.push(orderInfo)
        const outcome = fake.paymentOutcome
        if ('pending' in outcome) return new Promise<ProviderResult>(() => undefined)
        if (outcome.ok) return Promise.resolve({ errMsg: 'requestPayment:ok' })
        return Promise.reject({ errMsg: outcome.errMsg })
      },
    },
    share: {
      async share(options) {
        fake.shares.push(options)
        return { errMsg: 'share:ok' }
      },
    },
  }
  return fake
}
