// Mirrors the top screen in the address bar (#/pages/…?x=1), so that a reload or a shared link opens
// that screen, and makes the browser's back button a back action of the stack. The browser history
// holds at most two entries of ours: the base, and above it a "top" entry while there is something to
// go back to; pressing back lands on the base, which we answer by closing one screen.
import { watch } from 'vue'
import type { WebScreenStack } from './screens'

type Marker = { tavrel: 'base' | 'top' }

/**
 * The route an address's hash names, as it stands: its query values are still encoded, and the screen
 * decodes each once (a hand-typed link is encoded once, like the app's own routes).
 */
export function routeFromHash(hash: string): string | undefined {
  const raw = hash.startsWith('#') ? hash.slice(1) : hash
  return raw.startsWith('/') ? raw : undefined
}

/** The hash of a route: the route itself, with only what an address cannot hold escaped ("%" stays). */
export function hashOfRoute(url: string): string {
  return `#${url.replace(/[^\x21-\x7e]|[#"<>`]/gu, (c) => encodeURIComponent(c))}`
}

export function mirrorInHash(screens: WebScreenStack, openLink: (url: string) => void): void {
  let ignoreNextPop = false

  const top = () => screens.current()
  const canGoBack = () => screens.state.stack.length > 1 || (top() !== undefined && !top()!.def.tab)
  const marker = (): Marker['tavrel'] | undefined => (window.history.state as Marker | null)?.tavrel

  function sync() {
    const entry = top()
    if (!entry) return
    const hash = hashOfRoute(entry.url)
    if (canGoBack()) {
      if (marker() === 'top') window.history.replaceState({ tavrel: 'top' }, '', hash)
      else window.history.pushState({ tavrel: 'top' }, '', hash)
    } else if (marker() === 'top') {
      ignoreNextPop = true
      window.history.back()
    } else {
      window.history.replaceState({ tavrel: 'base' }, '', hash)
    }
  }

  window.history.replaceState({ tavrel: 'base' }, '', window.location.hash || '#/')

  window.addEventListener('popstate', (event) => {
    const state = (event.state as Marker | null)?.tavrel
    if (ignoreNextPop) {
      ignoreNextPop = false
      sync()
      return
    }
    if (state === 'base') {
      void screens.back(1).finally(sync)
    } else if (state === undefined) {
      // The address was edited by hand: open what it names.
      const url = routeFromHash(window.location.hash)
      window.history.replaceState({ tavrel: canGoBack() ? 'top' : 'base' }, '', window.location.hash)
      if (url) openLink(url)
    } else {
      sync()
    }
  })

  watch(
    () => [top()?.id, screens.state.stack.length],
    () => sync(),
  )
  sync()
}
