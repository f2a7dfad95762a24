// The router: every screen opens another only through it. A route that needs a session opens the login
// screen instead while nobody is logged in.
import { parseUrl, platform } from '@/platform'
import { LOGIN_PAGE_URL } from '../config'
import { isKnownRoute, needLoginPages } from '../pages'

export class Router {
  constructor(
    private readonly loginPages: readonly string[],
    private readonly isLogin: () => boolean,
  ) {}

  /** The route actually opened for `url`: the login route when the target needs a session we lack. */
  guard(url: string): string | undefined {
    const { path } = parseUrl(url)
    if (!isKnownRoute(path)) {
      console.error(`[router] no such screen: ${path}`)
      return undefined
    }
    if (this.loginPages.includes(path) && !this.isLogin()) return LOGIN_PAGE_URL
    return url
  }

  private go(op: (url: string) => Promise<void>, url: string): Promise<void> {
    const target = this.guard(url)
    if (!target) return Promise.resolve()
    return op(target).catch((error: unknown) => console.error(`[router] cannot open ${target}:`, error))
  }

  navigateTo(url: string) {
    return this.go((u) => platform.screens.push(u), url)
  }
  redirectTo(url: string) {
    return this.go((u) => platform.screens.replace(u), url)
  }
  switchTab(url: string) {
    return this.go((u) => platform.screens.switchTab(u), url)
  }
  reLaunch(url: string) {
    return this.go((u) => platform.screens.relaunch(u), url)
  }
  navigateBack(delta: number | string = 1) {
    return platform.screens.back(Number(delta) || 1)
  }
}

let instance: Router | undefined

export function createRouter(isLogin: () => boolean): Router {
  instance = new Router(needLoginPages, isLogin)
  return instance
}

export function useRouter(): Router {
  if (!instance) throw new Error('router not created')
  return instance
}
