// The browser platform, one instance per page.
import { createAppCache } from './cache'
import { createDevice } from './device'
import { createEventBus } from './events'
import { createFeedback, indicatorOwnedByScreens } from './feedback'
import { createHttp } from './http'
import { createPayment } from './payment'
import { createScreenStack } from './screens'
import { createServices } from './services'
import { createShare } from './share'
import { createStorage } from './storage'
import { createTabBar } from './tabBar'
import { createTransfers } from './transfers'
import { createUpdates, registerServiceWorker } from './updates'
import type { Platform } from '../types'

declare const __APP_VERSION__: string

export const webScreens = createScreenStack()
export const webTabBar = createTabBar()
const feedback = indicatorOwnedByScreens(createFeedback(), webScreens)
const services = createServices()
export const webPayment = createPayment({ confirmUrl: () => '/sandbox/wxpay/confirm', headers: () => ({}) })

/** The service worker is registered once the page has loaded, so it never competes with the first screen. */
const pageLoaded = new Promise<void>((resolve) => {
  if (typeof document === 'undefined' || document.readyState === 'complete') resolve()
  else window.addEventListener('load', () => resolve(), { once: true })
})
const base = import.meta.env.BASE_URL
export const swRegistration = pageLoaded.then(() => registerServiceWorker(`${base}sw.js`, base))

export const webPlatform: Platform = {
  screens: webScreens,
  tabBar: webTabBar,
  feedback,
  storage: createStorage(),
  http: createHttp(),
  transfers: createTransfers(),
  device: createDevice(typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'),
  cache: createAppCache(),
  updates: createUpdates(swRegistration),
  services,
  events: createEventBus(),
  payment: webPayment,
  share: createShare(services.clipboard.write, (text) => feedback.toast(text)),
}
