// Toasts, the waiting indicator and modal dialogs, on Vant's function services. Their styles are not
// pulled in by on-demand import, so they are imported here once.
import { closeToast, showToast } from 'vant'
// The toast's styles without the toolkit's icon font (a large download for two icons): the success and
// error marks are our own pictures.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './feedback.css'
import type { Feedback } from '../types'
import type { WebScreenStack } from './screens'

/** How long a toast stays, as on the phone. */
export const TOAST_DURATION_MS = 1500

const SUCCESS_PATH =
  '<path d="M14 25l7 7 13-15" fill="none" stroke="currentColor" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>'
const ERROR_PATH =
  '<path d="M17 17l14 14M31 17 17 31" stroke="currentColor" stroke-width="3.5" stroke-linecap="round"/>'

/**
 * The success and error marks are pictures, which no style reaches: they are drawn once, at the first
 * toast that shows one, in the theme's colour for marks on a dark back.
 */
let marks: { success: string; error: string } | undefined
function toastMarks() {
  if (marks) return marks
  const colour = getComputedStyle(document.documentElement).getPropertyValue('--tv-on-brand').trim()
  const mark = (path: string) =>
    `data:image/svg+xml;utf8,${encodeURIComponent(
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" color="${colour}"><circle cx="24" cy="24" r="21" fill="none" stroke="currentColor" stroke-width="3"/>${path}</svg>`,
    )}`
  const drawn = { success: mark(SUCCESS_PATH), error: mark(ERROR_PATH) }
  // kept once the theme is there to give the colour
  if (colour) marks = drawn
  return drawn
}

/**
 * A toast is read out as a status message, not announced as a dialog without a name (the toolkit's
 * popup says "dialog"); the attributes fall through to its element.
 */
const SPOKEN: object = { role: 'status', 'aria-live': 'polite' }

export function createFeedback(): Feedback {
  // The toast and the waiting indicator share one place on the screen: a toast takes the indicator's
  // place, and hiding the indicator must not hide a toast that took it.
  let loadingUp = false
  return {
    toast(text, options = {}) {
      loadingUp = false
      const icon =
        options.kind === 'success'
          ? toastMarks().success
          : options.kind === 'error'
            ? toastMarks().error
            : undefined
      showToast({
        message: text,
        type: icon ? 'success' : 'text',
        icon,
        duration: options.duration ?? TOAST_DURATION_MS,
        forbidClick: options.mask ?? false,
        wordBreak: 'break-word',
        ...SPOKEN,
      })
    },
    showLoading(text, options = {}) {
      loadingUp = true
      showToast({
        type: 'loading',
        message: text,
        duration: 0,
        forbidClick: options.mask ?? false,
        ...SPOKEN,
      })
    },
    hideLoading() {
      if (loadingUp) closeToast()
      loadingUp = false
    },
    async modal(options) {
      const base = {
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        confirmButtonColor: options.confirmColor,
        cancelButtonText: options.cancelText ?? '取消',
      }
      // Dialogs are rare: their code and styles arrive with the first one.
      const { showConfirmDialog, showDialog } = await import('./dialog')
      try {
        if (options.showCancel === false) await showDialog(base)
        else await showConfirmDialog(base)
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
  }
}

/**
 * The waiting indicator belongs to the screen that was in front when it was shown: when that screen
 * unloads with the indicator still up (the user stepped back while a delete was being confirmed), the
 * indicator and its touch-blocking mask go with it, so the next screen never freezes under a mask
 * nobody will take away.
 */
export function indicatorOwnedByScreens(feedback: Feedback, screens: WebScreenStack): Feedback {
  let owner: number | undefined
  screens.onScreenUnloaded((entry) => {
    if (owner !== entry.id) return
    owner = undefined
    feedback.hideLoading()
  })
  return {
    ...feedback,
    toast(text, options) {
      owner = undefined
      feedback.toast(text, options)
    },
    showLoading(text, options) {
      owner = screens.current()?.id
      feedback.showLoading(text, options)
    },
    hideLoading() {
      owner = undefined
      feedback.hideLoading()
    },
  }
}
