// The phone platform the app stands on. Screens and services use only these interfaces; the browser
// build implements them in ./web, a native build would implement them over the phone's own SDKs.
import type { Component } from 'vue'

// ---- screens ----

/** Query fields of a route, as texts exactly as they stand in the route (not decoded). */
export type Query = Record<string, string>

export interface RouteDef {
  path: string
  title: string
  pullDown: boolean
  tab: boolean
  /** loads the screen's component; absent when the screen is not part of this build */
  load?: () => Promise<Component | { default: Component }>
}

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
}

export interface ScreenEntry {
  id: number
  path: string
  query: Query
  /** the route as opened: path + "?" + query text */
  url: string
  def: RouteDef
  component: Component
  hooks: PageHooks
}

export interface ScreenStack {
  /** Tells the stack how to find a route; called once at start. */
  configure(options: { resolve: (path: string) => RouteDef | undefined; home: string }): void
  push(url: string): Promise<void>
  replace(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  back(delta?: number): Promise<void>
  /** the visible screen */
  current(): ScreenEntry | undefined
  /** the screens from the bottom to the top */
  entries(): readonly ScreenEntry[]
  /** ends the pull-down indicator of the visible screen */
  stopPullDownRefresh(): void
}

// ---- tab bar ----

export interface TabBarItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderColor: string
  height: string
  items: TabBarItem[]
}

export interface TabBar {
  configure(config: TabBarConfig): void
  setBadge(index: number, text: string): void
  removeBadge(index: number): void
  setItemVisible(index: number, visible: boolean): void
}

// ---- feedback ----

export type ToastKind = 'none' | 'success' | 'error'

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  showCancel?: boolean
}

export interface Feedback {
  toast(text: string, options?: { kind?: ToastKind; duration?: number; mask?: boolean }): void
  /** a waiting indicator; `mask` blocks touches on the screen while it is up */
  showLoading(text: string, options?: { mask?: boolean }): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
}

// ---- storage, network ----

export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** sent as JSON for POST */
  body?: unknown
  timeout?: number
}

export interface HttpResponse {
  status: number
  /** the parsed JSON body, or the text when it was not JSON */
  data: unknown
}

export interface Http {
  /** Resolves with any HTTP reply; rejects only when no reply came (network failure, time-out). */
  request(request: HttpRequest): Promise<HttpResponse>
}

export interface TransferTask<T> {
  result: Promise<T>
  onProgress(listener: (progress: { percent: number; loaded: number; total: number }) => void): void
  abort(): void
}

export interface Transfers {
  upload(options: {
    url: string
    file: Blob
    name: string
    fileName?: string
    fields?: Record<string, string>
    headers?: Record<string, string>
    timeout?: number
  }): TransferTask<HttpResponse>
  download(options: {
    url: string
    timeout?: number
  }): TransferTask<{ status: number; blob: Blob; objectUrl: string }>
}

// ---- device ----

export interface SystemInfo {
  /** "android", "ios" */
  platform: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export interface Device {
  systemInfoSync(): SystemInfo
  systemInfo(): Promise<SystemInfo>
  /** version name of the installed app */
  appVersion: string
  lockOrientation(orientation: 'portrait-primary'): Promise<void>
  /** the launch argument text handed to the app, cleared as it is taken (so one text is handled once) */
  takeLaunchArgument(): string | undefined
  /** fires when the app comes back to the foreground */
  onForeground(listener: () => void): void
  /** fires when the app's column changes size (the window resized, the phone turned) */
  onLayoutChange(listener: () => void): void
  openUrl(url: string): void
}

export interface CacheEntry {
  name: string
  isFolder: boolean
}

/** The app's cache: the same area is measured and cleared. */
export interface AppCache {
  size(): Promise<number>
  entries(): Promise<CacheEntry[]>
  remove(entry: CacheEntry): Promise<void>
  clear(): Promise<void>
}

/**
 * Newer builds of the app. A native build installs a downloaded patch package over itself; the web
 * build's patch is a newer build on the server, fetched by the service worker.
 */
export interface AppUpdates {
  /** Fetches the newer build and leaves it ready to run; true when one is ready, false when none came. */
  installPatch(url: string): Promise<boolean>
  /** Restarts the app, on the newer build when one is ready. */
  restart(): void
}

export interface ChosenPicture {
  file: Blob
  name: string
  /** an address the picture can be shown from */
  path: string
}

export interface Services {
  /**
   * Copies text. Text still to come (a promise) is written as soon as it is there, under the permission
   * of the tap that asked for it: Safari lets a page write only while the tap is being handled.
   */
  clipboard: { write(text: string | Promise<string>): Promise<void> }
  dial(phoneNumber: string): void
  previewImages(options: { urls: string[]; current: string | number }): void
  choosePictures(options: { count: number; sources?: ('album' | 'camera')[] }): Promise<ChosenPicture[]>
  savePicture(url: string): Promise<void>
}

// ---- events ----

export type EventListener = (payload?: unknown) => void

export interface EventBus {
  emit(name: string, payload?: unknown): void
  on(name: string, listener: EventListener): void
  off(name: string, listener: EventListener): void
}

// ---- providers ----

export interface ProviderResult {
  errMsg: string
}

export interface PaymentProvider {
  /** Resolves with { errMsg: "requestPayment:ok" }; rejects with { errMsg: "requestPayment:fail …" }. */
  requestPayment(options: { provider: 'wxpay'; orderInfo: Record<string, unknown> }): Promise<ProviderResult>
}

export interface ShareOptions {
  provider: 'weixin'
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  /** 0 = a web page */
  type: number
  href: string
  imageUrl?: string
  title: string
  summary: string
}

export interface ShareProvider {
  share(options: ShareOptions): Promise<ProviderResult>
}

export interface Platform {
  screens: ScreenStack
  tabBar: TabBar
  feedback: Feedback
  storage: KeyValueStorage
  http: Http
  transfers: Transfers
  device: Device
  cache: AppCache
  updates: AppUpdates
  services: Services
  events: EventBus
  payment: PaymentProvider
  share: ShareProvider
}
