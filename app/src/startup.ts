// The app's launch and show hooks.
import { platform } from '@/platform'
import { applyMetrics } from '@/common/metrics'
import type { AppStore } from '@/store'

function measure(): Promise<void> {
  return platform.device
    .systemInfo()
    .then(applyMetrics, (error: unknown) => console.error('[app] no system info', error))
}

/**
 * Launch: restore the session, ask for the hide-for-review flag, measure the status bar and the width
 * once `layoutReady` says the app's stylesheet is in (before it the column is narrower) and again on
 * every change of the column's size, lock portrait.
 */
export function onLaunch(store: AppStore, layoutReady: Promise<unknown> = Promise.resolve()): void {
  store.commit('initApp')
  void store.dispatch('getShelfStatusAction')
  void layoutReady.then(measure)
  platform.device.onLayoutChange(() => void measure())
  void platform.device.lockOrientation('portrait-primary')
}

export const LAUNCH_FIELDS = ['goods_id', 'activity_id', 'sku_id', 'bargain_id'] as const

/**
 * The route a launch argument text opens, or undefined. The part after the first "?" holds name=value
 * pairs; values are taken as received, and a later name replaces an earlier one.
 */
export function launchRoute(text: string): string | undefined {
  const mark = text.indexOf('?')
  if (mark < 0) return undefined
  const query = text.slice(mark + 1)
  if (query === '') return undefined
  const fields: Record<string, string> = {}
  for (const piece of query.split('&')) {
    const [name, value] = piece.split('=')
    fields[name] = value
  }
  if (!fields.path) return undefined
  // A field the link did not carry goes out empty.
  return `${fields.path}?${LAUNCH_FIELDS.map((name) => `${name}=${fields[name] ?? ''}`).join('&')}`
}

/** Show (at launch and on every return to the foreground): open what a launch argument names, once. */
export function onAppShow(): void {
  const text = platform.device.takeLaunchArgument()
  if (!text) return
  const route = launchRoute(text)
  // Straight onto the stack: a deep link is not held back by the login check.
  if (route)
    void platform.screens.push(route).catch((error: unknown) => console.error('[app] launch route', error))
}
