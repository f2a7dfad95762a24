import type { Device, SystemInfo } from '../types'

/** Widest column the app uses on a large screen; phones use their full width. */
export const MAX_APP_WIDTH = 500

function platformName(userAgent: string): string {
  return /android/i.test(userAgent) ? 'android' : 'ios'
}

/** The safe-area inset at the top stands for the phone's status bar. */
function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return height
}

function appWidth(): number {
  const column = document.getElementById('app')
  return column?.clientWidth || Math.min(window.innerWidth, MAX_APP_WIDTH)
}

export function createDevice(appVersion: string): Device {
  // The launch argument is the address the app was opened with, when it carries a query (?path=…).
  let launchArgument: string | undefined = window.location.search ? window.location.href : undefined

  const info = (): SystemInfo => ({
    platform: platformName(navigator.userAgent),
    statusBarHeight: statusBarHeight(),
    windowWidth: appWidth(),
    windowHeight: window.innerHeight,
  })

  return {
    systemInfoSync: info,
    systemInfo: async () => info(),
    appVersion,
    async lockOrientation(orientation) {
      const lockable = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      // Browsers lock only in full screen; elsewhere the request is refused, which is fine.
      await lockable?.lock?.(orientation).catch(() => undefined)
    },
    takeLaunchArgument() {
      const text = launchArgument
      if (text !== undefined) {
        launchArgument = undefined
        const { pathname, hash } = window.location
        window.history.replaceState(window.history.state, '', pathname + hash)
      }
      return text
    },
    onForeground(listener) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener()
      })
    },
    onLayoutChange(listener) {
      window.addEventListener('resize', listener)
    },
    openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
  }
}
