// Page hooks for screens: `onLoad(query => …)`, `onShow`, `onHide`, `onUnload`, `onPullDownRefresh`,
// `onReachBottom`. They attach to the screen that is being set up, through its host.
import { inject, type InjectionKey } from 'vue'
import type { PageHooks, Query, ScreenEntry } from './types'

export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('screen')

function currentScreen(hook: string): ScreenEntry | undefined {
  const entry = inject(SCREEN_KEY, undefined)
  if (!entry) console.warn(`[page] ${hook} called outside a screen; it will never run`)
  return entry
}

function register<K extends keyof PageHooks>(name: K, hook: PageHooks[K][number]) {
  const entry = currentScreen(name)
  if (entry) (entry.hooks[name] as PageHooks[K][number][]).push(hook)
}

export const onLoad = (hook: (query: Query) => void) => register('load', hook)
export const onShow = (hook: () => void) => register('show', hook)
export const onHide = (hook: () => void) => register('hide', hook)
export const onUnload = (hook: () => void) => register('unload', hook)
export const onPullDownRefresh = (hook: () => void) => register('pullDownRefresh', hook)
export const onReachBottom = (hook: () => void) => register('reachBottom', hook)

/** The screen this component belongs to (inside a screen), if any. */
export function useScreen(): ScreenEntry | undefined {
  return inject(SCREEN_KEY, undefined)
}
