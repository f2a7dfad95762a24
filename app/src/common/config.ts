// The app's configuration, fixed at build time and read-only afterwards.
import { platform } from '@/platform'
import type { TabBarConfig } from '@/platform'
import { API_VERSION, endpointPath } from '@contract'

export const PAGE_SIZE = 15
export { API_VERSION }
/** Development flag: when not 0 the verification-code sender marks its requests as tests. */
export const IS_DEV: number = Number(import.meta.env.VITE_IS_DEV ?? 0) || 0

/**
 * The server's base address, without a trailing "/". A build setting (VITE_API_HOST); by default the
 * app talks to the server that served it.
 */
function serverAddress(): string {
  const configured = (import.meta.env.VITE_API_HOST as string | undefined)?.trim()
  const address = configured || (typeof window !== 'undefined' ? window.location.origin : '')
  return address.replace(/\/+$/, '')
}

export const product_host = serverAddress()
export const dev_host = product_host
export const PAAS_URL = product_host
export const mock_host = ((import.meta.env.VITE_MOCK_HOST as string | undefined) || product_host).replace(
  /\/+$/,
  '',
)

/** Picks the server: 0, 1 and 3 the production server, 2 the mock server. This build uses 0. */
export const ENV = 0 as 0 | 1 | 2 | 3
export const host = ENV === 2 ? mock_host : product_host

export const BASE_URL = host
export const API_BASE_URL = `${host}/api`
export const SHAREURL = `${host}/h5/#/`
export const IMG_BASE_URL = `${host}/upload/`
export const UPLOAD_VIDEO_URL = `${API_BASE_URL}${endpointPath('uploadVideo')}`
export const STATIC_URL = '/static/images/'
export const HOME_PAGE_URL = ['/pages/tabBar/homePage/homePage']
export const LOGIN_PAGE_URL = '/pages/tabBar/logon/logon'
export const LANGUAGES = [{ title: '中文 (简体)', type: 'zh', default: true }]

/** Read once, when the configuration is first loaded. */
export const ACCEPT_PLATFORM: 'Android' | 'IOS' =
  platform.device.systemInfoSync().platform === 'android' ? 'Android' : 'IOS'

export const SYSTEM_CONFIG = {
  logo: '/static/logo.png',
  appName: 'Tavrel',
  appVersion: '1.0.0',
  platform: ACCEPT_PLATFORM,
}

export const SERIAL = ''

export const tabbarConfig = {
  /** the tab items each tab-bar role shows */
  roleTabBarShow: [[0, 1, 2]] as number[][],
  listNum: 3,
}

/** Routes that need a session: the registry's login flags. */
export { needLoginPages } from './pages'

export const TAB_BAR: TabBarConfig = {
  color: 'var(--tv-text-weak)',
  selectedColor: 'var(--tv-text)',
  backgroundColor: 'var(--tv-surface)',
  borderColor: 'var(--tv-tab-bar-line)',
  height: 'var(--tv-tab-bar-height)',
  items: [
    {
      text: '首页',
      pagePath: '/pages/tabBar/homePage/homePage',
      iconPath: '/static/tab/tab_diy0.png',
      selectedIconPath: '/static/tab/tab_diy0_active.png',
    },
    {
      text: '资源',
      pagePath: '/pages/tabBar/paySubject/paySubject',
      iconPath: '/static/tab/tab_diy1.png',
      selectedIconPath: '/static/tab/tab_diy1_active.png',
    },
    {
      text: '个人中心',
      pagePath: '/pages/tabBar/myCenter/myCenter',
      iconPath: '/static/tab/tab_diy2.png',
      selectedIconPath: '/static/tab/tab_diy2_active.png',
    },
  ],
}

/** Network time-outs, in ms. */
export const TIMEOUTS = { request: 60_000, connectSocket: 60_000, uploadFile: 600_000, downloadFile: 60_000 }
