// The console's screens: one file per screen under pages/, with its menu text and the roles that see
// it. The menu is built from this list and the operator's role; addresses are /console/<path>.
import type { Role } from '@contract/console'
import { defineAsyncComponent, reactive, type Component } from 'vue'
import { call, session, whenSignedOut } from './api'

/**
 * `path` is matched exactly and without the /console prefix. `roles` decides both what screensFor
 * lists and what `allowed` lets through, so a change here alters access as well as the menu.
 */
export interface Screen {
  path: string
  title: string
  roles: readonly Role[]
  component: Component
}

/**
 * Each page's import runs when its component is first rendered, so opening the console does not
 * load every screen.
 */
const page = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load)

export const screens: Screen[] = [
  {
    path: '/overview',
    title: '概览',
    roles: ['owner', 'support'],
    component: page(() => import('./pages/Overview.vue')),
  },
  {
    path: '/orders',
    title: '订单',
    roles: ['owner', 'support'],
    component: page(() => import('./pages/Orders.vue')),
  },
  {
    path: '/categories',
    title: '课程分类',
    roles: ['owner', 'editor'],
    component: page(() => import('./pages/Categories.vue')),
  },
  {
    path: '/courses',
    title: '课程',
    roles: ['owner', 'editor'],
    component: page(() => import('./pages/Courses.vue')),
  },
  {
    path: '/banners',
    title: '轮播图',
    roles: ['owner', 'editor'],
    component: page(() => import('./pages/Banners.vue')),
  },
  {
    path: '/plans',
    title: '会员套餐',
    roles: ['owner', 'editor'],
    component: page(() => import('./pages/Plans.vue')),
  },
  {
    path: '/goods',
    title: '商品',
    roles: ['owner', 'editor'],
    component: page(() => import('./pages/Goods.vue')),
  },
  {
    path: '/learners',
    title: '学员',
    roles: ['owner', 'support'],
    component: page(() => import('./pages/Learners.vue')),
  },
  {
    path: '/comments',
    title: '评论',
    roles: ['owner', 'support'],
    component: page(() => import('./pages/Comments.vue')),
  },
  {
    path: '/feedback',
    title: '意见反馈',
    roles: ['owner', 'support'],
    component: page(() => import('./pages/Feedback.vue')),
  },
  {
    path: '/cancellations',
    title: '注销申请',
    roles: ['owner', 'support'],
    component: page(() => import('./pages/Cancellations.vue')),
  },
  {
    path: '/releases',
    title: '版本发布',
    roles: ['owner'],
    component: page(() => import('./pages/Releases.vue')),
  },
  {
    path: '/news',
    title: '公告',
    roles: ['owner', 'editor'],
    component: page(() => import('./pages/News.vue')),
  },
  {
    path: '/help',
    title: '帮助中心',
    roles: ['owner', 'editor'],
    component: page(() => import('./pages/Help.vue')),
  },
  {
    path: '/agreements',
    title: '协议',
    roles: ['owner', 'editor'],
    component: page(() => import('./pages/Agreements.vue')),
  },
  {
    path: '/operators',
    title: '操作员',
    roles: ['owner'],
    component: page(() => import('./pages/Operators.vue')),
  },
  {
    path: '/audit',
    title: '操作记录',
    roles: ['owner'],
    component: page(() => import('./pages/Audit.vue')),
  },
]
/**
 * These three stay out of `screens`, so screensFor never returns them; `allowed` handles their
 * paths by name.
 */
export const home = page(() => import('./pages/Home.vue'))
export const signInPage = page(() => import('./pages/SignIn.vue'))
export const passwordPage = page(() => import('./pages/Password.vue'))

const BASE = '/console'

/** The screen shown: its path below /console, and the query it was opened with. */
export const route = reactive({ path: '/', query: new URLSearchParams(), ready: false })

/** The screens this role may open, in menu order. */
export function screensFor(role: Role) {
  return screens.filter((s) => s.roles.includes(role))
}

/** Where a request for `path` ends up, given who is signed in. */
function allowed(path: string): string {
  if (path === '/sign-in') return session.operator ? '/' : path
  if (!session.operator) return '/sign-in'
  // This must come before the test for '/', or an operator who still has to change the password
  // could open the home page.
  if (session.operator.must_change_password) return '/password'
  if (path === '/' || path === '/password') return path
  const screen = screens.find((s) => s.path === path)
  // An unknown path and one the role may not open both end at '/': an editor asking for /orders
  // lands there.
  return screen && screen.roles.includes(session.operator.role) ? path : '/'
}

function show(path: string, query: URLSearchParams, replace: boolean) {
  const target = allowed(path)
  // A signed-out request for /orders becomes /sign-in?next=%2Forders. A path that is let through
  // keeps its own query, and any other redirect drops it, since it belonged to the screen refused.
  const q =
    target === '/sign-in' && path !== '/sign-in' && path !== '/'
      ? new URLSearchParams({ next: path })
      : target === path
        ? query
        : new URLSearchParams()
  const address = `${BASE}${target === '/' ? '/' : target}${q.size ? `?${q}` : ''}`
  // Writing only a changed address keeps a repeated `go` to the same place from adding a second
  // history entry.
  if (`${location.pathname}${location.search}` !== address)
    history[replace ? 'replaceState' : 'pushState'](null, '', address)
  route.path = target
  route.query = q
}

/**
 * Takes a path below /console with an optional query: '/orders?page=2' splits into '/orders' and
 * 'page=2'. It adds a history entry unless `replace` is set.
 */
export function go(path: string, options: { replace?: boolean } = {}) {
  const [p, q = ''] = path.split('?')
  show(p, new URLSearchParams(q), options.replace ?? false)
}

function fromLocation() {
  // '/console/orders' gives '/orders'; a bare '/console' leaves an empty string, which becomes
  // '/'.
  const path = location.pathname.startsWith(BASE) ? location.pathname.slice(BASE.length) || '/' : '/'
  // The browser already has an entry for this address, so a redirect rewrites it instead of
  // pushing another.
  show(path, new URLSearchParams(location.search), true)
}

/**
 * The session must be asked for before the first `show`, because `allowed` reads session.operator;
 * otherwise a signed-in operator reloading /orders would be sent to sign in.
 */
export async function startRouter() {
  try {
    const { data } = await call('consoleSession')
    session.operator = data.operator
    session.csrf = data.csrf
  } catch {
    // not signed in
  }
  addEventListener('popstate', fromLocation)
  fromLocation()
  // Set last, so `ready` means the route has been settled and '/' is no longer just the initial
  // value.
  route.ready = true
}

// `call` clears session.operator before running this, so `allowed` lets /sign-in through. Without
// the path test, a 401 received on the sign-in page would drop its `next` query.
whenSignedOut(() => {
  if (route.path !== '/sign-in') go('/sign-in')
})
