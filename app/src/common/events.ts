// The app's events between screens, typed by name: what each one carries is written once here. A
// screen listens with `useAppEvent(name, listener)` during its setup; the listener goes when the
// screen unloads (or the component that listened unmounts), so nothing needs an `off` by hand.
import { getCurrentScope, onScopeDispose } from 'vue'
import { onUnload, platform, useScreen } from '@/platform'

/** A picture cut to a square by the cropping screen. */
export interface CroppedImage {
  file: Blob
  /** an address the picture can be shown from */
  path: string
}

/** Each event's name and what it carries (`void`: nothing). */
export interface AppEvents {
  /** back to the home tab: the purchased-courses tab reloads its categories */
  refreshCateFunc: void
  /** a course was played from the home tab's list: the list reloads */
  updataHomePage: { msg: string }
  /** the account cancellation request changed: its screen asks for the state again */
  updataUnsetStatus: { msg: string }
  /** "确定" on the cropping screen */
  imageCropped: CroppedImage
}

export type AppEventName = keyof AppEvents
type PayloadArgs<K extends AppEventName> = AppEvents[K] extends void ? [] : [payload: AppEvents[K]]

/** Tells every listener of `name`. */
export function emitAppEvent<K extends AppEventName>(name: K, ...[payload]: PayloadArgs<K>): void {
  platform.events.emit(name, payload)
}

/**
 * Listens for `name` from now until the screen unloads (or the component unmounts, whichever comes
 * first). The result stops listening earlier.
 */
export function useAppEvent<K extends AppEventName>(
  name: K,
  listener: (payload: AppEvents[K]) => void,
): () => void {
  const heard = (payload?: unknown) => listener(payload as AppEvents[K])
  let listening = true
  platform.events.on(name, heard)
  function stop() {
    if (!listening) return
    listening = false
    platform.events.off(name, heard)
  }
  if (useScreen()) onUnload(stop)
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}
