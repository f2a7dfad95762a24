// The platform the app runs on. The browser build installs the web platform; tests install fakes.
import type { Platform } from './types'

let current: Platform | undefined

export function installPlatform(platform: Platform): void {
  current = platform
}

export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: keyof Platform) {
    if (!current) throw new Error('platform not installed')
    return current[key]
  },
})

export type * from './types'
export { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, useScreen } from './page'
export { parseUrl } from './url'
