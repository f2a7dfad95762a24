// Timers that die with their screen: delays and repeat-tap locks that are cleared when the screen
// unloads (or the component that made them unmounts), so nothing fires on a screen that is gone.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { onUnload, useScreen } from '@/platform'

export interface TapLock {
  /** true while taps are ignored */
  locked: Ref<boolean>
  /** Takes the lock for its time: true when the tap may go ahead, false while it is held. */
  take(): boolean
  /** Gives the lock back before its time (say, when the reply is in). */
  release(): void
}

export function usePageTimers() {
  const pending = new Set<ReturnType<typeof setTimeout>>()

  /** Runs `action` after `ms`, unless the screen is gone by then; the result cancels it. */
  function later(action: () => void, ms: number): () => void {
    const timer = setTimeout(() => {
      pending.delete(timer)
      action()
    }, ms)
    pending.add(timer)
    return () => {
      clearTimeout(timer)
      pending.delete(timer)
    }
  }

  /** Clears every pending delay. */
  function clearAll() {
    pending.forEach(clearTimeout)
    pending.clear()
  }

  /**
   * A repeat-tap lock: after a tap is let through, taps within `ms` are ignored. `flag` is the screen
   * field that shows the lock (for instance `isSubmit`), when it has one.
   */
  function tapLock(ms: number, flag: Ref<boolean> = ref(false)): TapLock {
    let cancel: (() => void) | undefined
    function release() {
      cancel?.()
      cancel = undefined
      flag.value = false
    }
    function take() {
      if (flag.value) return false
      flag.value = true
      cancel = later(release, ms)
      return true
    }
    return { locked: flag, take, release }
  }

  if (useScreen()) onUnload(clearAll)
  if (getCurrentScope()) onScopeDispose(clearAll)

  return { later, clearAll, tapLock }
}
