// What the page's scripts leave for each other and for the app on the window.
import type { EarlyEndpoint, PagePicture } from './shared'

declare global {
  /** Endpoint paths, written in by the compiler (esbuild's `define`). */
  const EARLY_PATHS: Record<EarlyEndpoint, string>

  interface Window {
    /** Asks for the app's code (once). */
    __tavrelCode?: () => void
    /** Set when the app's code starts without waiting for the first view's picture. */
    __tavrelEager?: number
    /** A linked screen's first request, by "METHOD path?query"; the app's request client takes it. */
    __tavrelEarly?: Record<string, Promise<unknown>>
    /** The answers to the linked screen's first requests, in order (null for one that failed). */
    __tavrelAnswer?: Promise<unknown[]>
    /** The fields the linked screen's first request was sent with. */
    __tavrelFields?: Record<string, string | number>
    /** Set when the app keeps no session: what a visitor is refused is drawn without its answer. */
    __tavrelVisitor?: number
    /** The course poster to draw, once the course's early answer says it has one. */
    __tavrelPicture?: Promise<PagePicture | null>
  }
}
