// Status-bar metrics, computed once at launch; every screen draws its title bar with them.
import { reactive } from 'vue'
import type { SystemInfo } from '@/platform'

export interface StatusBarMetrics {
  StatusBar: number
  CustomBar: number
  unitRatio: number
  StatusBarRpx: number
  CustomBarRpx: number
}

/** Title-bar height under the status bar, in px: Android draws it taller. */
const TITLE_BAR_ANDROID = 50
const TITLE_BAR_OTHER = 45
/** The screen is 750 layout units wide. */
const LAYOUT_WIDTH = 750

export function computeMetrics(info: SystemInfo): StatusBarMetrics {
  const StatusBar = info.statusBarHeight
  const CustomBar = StatusBar + (info.platform === 'android' ? TITLE_BAR_ANDROID : TITLE_BAR_OTHER)
  const unitRatio = LAYOUT_WIDTH / info.windowWidth
  return {
    StatusBar,
    CustomBar,
    unitRatio,
    StatusBarRpx: StatusBar * unitRatio,
    CustomBarRpx: CustomBar * unitRatio,
  }
}

export const metrics = reactive<StatusBarMetrics>({
  StatusBar: 0,
  CustomBar: 45,
  unitRatio: 2,
  StatusBarRpx: 0,
  CustomBarRpx: 90,
})

export function applyMetrics(info: SystemInfo) {
  Object.assign(metrics, computeMetrics(info))
}

/** A length in layout units, for inline styles (stylesheets write "88rpx" directly). */
export function rpx(units: number): string {
  return `calc(${units} * var(--rpx))`
}
