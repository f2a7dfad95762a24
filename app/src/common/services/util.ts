import { platform } from '@/platform'
import type { ModalOptions } from '@/platform'

export interface ShowModalOptions extends ModalOptions {
  success?: (result: { confirm: boolean; cancel: boolean }) => void
}

/** A modal dialog with a cancel and a confirm button. */
export function showModal(options: ShowModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const { success, ...dialog } = options
  return platform.feedback.modal(dialog).then((result) => {
    success?.(result)
    return result
  })
}

/**
 * Runs `action` at most once per burst of calls. With `immediate` the first call of a burst runs at
 * once and calls within `wait` ms after it are dropped; without, the last call runs `wait` ms after
 * the burst ends.
 */
export function debounce<A extends unknown[]>(action: (...args: A) => void, wait: number, immediate = false) {
  let timer: ReturnType<typeof setTimeout> | undefined
  return (...args: A) => {
    if (immediate) {
      const idle = timer === undefined
      if (timer !== undefined) clearTimeout(timer)
      timer = setTimeout(() => (timer = undefined), wait)
      if (idle) action(...args)
      return
    }
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      action(...args)
    }, wait)
  }
}

export const util = { showModal, debounce }
