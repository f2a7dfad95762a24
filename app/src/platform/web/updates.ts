// Patches of the web build through its service worker (see app/build/pwa.ts). The worker is optional:
// without support, in a development build or when registration fails, the app runs as a plain page and
// simply never finds a patch.
import type { AppUpdates } from '../types'

/** The parts of a ServiceWorkerRegistration this module uses (a fake stands in for it in tests). */
export interface Registration {
  readonly installing: ServiceWorker | null
  readonly waiting: ServiceWorker | null
  update(): Promise<unknown>
}

/** What the generated worker listens for before it takes over from the running one. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const

/** A newly found worker settles as 'installed' (the build is downloaded and waits) or 'redundant' (failed). */
function settled(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'installed' || worker.state === 'activated') resolve(true)
      else if (worker.state === 'redundant') resolve(false)
      else return
      worker.removeEventListener('statechange', check)
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

export function createUpdates(
  registration: Promise<Registration | null>,
  reload: () => void = () => window.location.reload(),
): AppUpdates {
  return {
    async installPatch() {
      const reg = await registration
      if (!reg) return false
      if (reg.waiting) return true
      try {
        // Resolves once the server's worker script was compared: a new one is then installing.
        await reg.update()
      } catch (error) {
        console.warn('[updates] the update check of the service worker failed', error)
        return false
      }
      const worker = reg.installing ?? reg.waiting
      return worker ? settled(worker) : false
    },
    restart() {
      void registration.then((reg) => {
        const waiting = reg?.waiting
        if (!waiting) return reload()
        // The page reloads once the new worker is active, so it is served the new build.
        waiting.addEventListener('statechange', () => {
          if (waiting.state === 'activated') reload()
        })
        waiting.postMessage(SKIP_WAITING)
      })
    },
  }
}

/** Registers the worker after the page has loaded; never throws, resolves null when there is none. */
export function registerServiceWorker(url: string, scope: string): Promise<Registration | null> {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return Promise.resolve(null)
  }
  return navigator.serviceWorker.register(url, { scope }).catch((error: unknown) => {
    console.warn('[updates] the service worker could not be registered; the app runs without it', error)
    return null
  })
}
