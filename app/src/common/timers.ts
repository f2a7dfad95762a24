// Timers that die with their screen: delays and repeat-tap locks that are cleared when the screen
// unloads (or the component that made them unmounts), so nothing fires on a screen that is gone.
// What a delay would have done to the app as a whole (hide the global indicator, log out, relaunch)
// is not the screen's to drop: `laterForApp` runs it, or its undoing, when the screen goes first.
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
  /** the app-wide part of each pending `laterForApp`, run if the screen unloads first */
  const atUnload = new Map<() => void, () => void>()
  let gone = false

  /** Runs `action` after `ms`, unless the screen is gone by then; the result cancels it. */
  function later(action: () => void, ms: number): () => void {
    if (gone) return () => undefined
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

  /**
   * Runs `action` after `ms` like `later`, for an action that changes the app as a whole. When the
   * screen unloads first, `whenGone` runs then instead (by default `action` itself: a logout still
   * happens); `whenGone` may also undo what the screen began (hide the indicator it showed). Asked for
   * after the screen has gone, `whenGone` runs at once. The result cancels both.
   */
  function laterForApp(action: () => void, ms: number, whenGone: () => void = action): () => void {
    if (gone) {
      whenGone()
      return () => undefined
    }
    const cancelTimer = later(() => {
      atUnload.delete(cancel)
      action()
    }, ms)
    function cancel() {
      cancelTimer()
      atUnload.delete(cancel)
    }
    atUnload.set(cancel, whenGone)
    return cancel
  }

  /** Clears every pending delay, the app-wide ones included (the caller does their work itself). */
  function clearAll() {
    pending.forEach(clearTimeout)
    pending.clear()
    atUnload.clear()
  }

  function screenGone() {
    gone = true
    const due = [...atUnload.values()]
    clearAll()
    for (const action of due) {
      try {
        action()
      } catch (error) {
        console.error('[timers] an action at unload failed', error)
      }
    }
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

  if (useScreen()) onUnload(screenGone)
  if (getCurrentScope()) onScopeDispose(screenGone)

  return { later, laterForApp, clearAll, tapLock }
}
