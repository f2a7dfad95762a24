// The waiting indicator around one piece of work: shown (with its mask) as the work starts, hidden
// when it ends, whichever way it ends. A toast the work shows meanwhile takes the indicator's place
// and stays: hiding the indicator never hides a toast.
import { platform } from '@/platform'

export const WAIT_TEXT = '请稍后...'

/**
 * Keeps the indicator up after the work has ended; the result hides it. For a notice that follows a
 * moment later, say. The indicator is hidden once, however often that is called.
 */
export type KeepLoading = () => () => void

/** Runs `work` under the indicator and completes with its result (or its error, the indicator gone). */
export async function withLoading<T>(work: (keep: KeepLoading) => Promise<T>, text = WAIT_TEXT): Promise<T> {
  let up = true
  let kept = false
  const hide = () => {
    if (!up) return
    up = false
    platform.feedback.hideLoading()
  }
  const keep: KeepLoading = () => {
    kept = true
    return hide
  }
  platform.feedback.showLoading(text, { mask: true })
  try {
    return await work(keep)
  } catch (error) {
    hide()
    throw error
  } finally {
    if (!kept) hide()
  }
}
