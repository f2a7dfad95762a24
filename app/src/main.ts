// Start-up, in order: configuration, store, endpoint table, page services and global controls, router
// and text lookup, process-wide values, the mounted root, the launch and show hooks, the entry route.
import '@/platform/web/install'
import { createApp, watch } from 'vue'
import { createPinia } from 'pinia'
import { platform } from '@/platform'
import { webPayment, webScreens } from '@/platform/web/instance'
import { mirrorInHash, routeFromHash } from '@/platform/web/history'
import { BASE_URL, IS_DEV, PAGE_SIZE, SYSTEM_CONFIG, TAB_BAR } from '@/common/config'
import { useStore } from '@/store'
import { apiUrls } from '@/common/api'
import { appGlobals } from '@/common/globals'
import { createRouter } from '@/common/services/router'
import { ENTRY_ROUTE, findPage } from '@/common/pages'
import { locale } from '@/common/services/i18n'
import { showModal } from '@/common/services/util'
import { registerGlobalComponents } from '@/components/global'
import '@/styles/theme.css'
import { onAppShow, onLaunch } from './startup'
import App from './App.vue'

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
const store = useStore(pinia)

registerGlobalComponents(app)
const router = createRouter(() => store.getters.isLogin)

Object.assign(appGlobals, { apiUrls, IS_DEV, PAGE_SIZE, SYSTEM_CONFIG, locale })
platform.tabBar.configure(TAB_BAR)
platform.screens.configure({ resolve: findPage, home: ENTRY_ROUTE })
webPayment.configure({
  confirmUrl: () => `${BASE_URL}/sandbox/wxpay/confirm`,
  headers: () => ({ 'user-token': appGlobals.token || '' }),
})

app.mount('#app')
appGlobals.showModal = (options) => showModal(options)

/**
 * The server's page brings the app's stylesheet as a preload, so that it does not hold up the first
 * paint: it is applied here, and the first view waits for it.
 */
function applyAppStyles(): Promise<unknown> {
  const preloads = [...document.querySelectorAll<HTMLLinkElement>('link[data-app-style]')]
  return Promise.all(
    preloads.map((preload) => {
      const sheet = document.createElement('link')
      sheet.rel = 'stylesheet'
      sheet.crossOrigin = ''
      sheet.href = preload.href
      const applied = new Promise((done) => {
        sheet.onload = done
        sheet.onerror = done
      })
      preload.after(sheet)
      return applied
    }),
  )
}
const appStyles = applyAppStyles()
// sizes computed from the width wait for the app's stylesheet, which sets the column's width
onLaunch(store, appStyles)

/** The server's drawing of the first view stays until the app has drawn the same screen under it. */
async function dropFirstView() {
  document.getElementById('splash')?.remove()
  const view = document.getElementById('first-view')
  if (!view) return
  await appStyles
  requestAnimationFrame(() => requestAnimationFrame(() => view.remove()))
}

/** The screens a first tap most often opens: their code is fetched once the page is at rest. */
const LIKELY_NEXT = [
  '/pages/Home/subjectDetails/subjectDetails',
  '/pages/tabBar/myCenter/myCenter',
  '/pages/tabBar/paySubject/paySubject',
  '/pages/tabBar/homePage/homePage',
  '/pages/Home/search/search',
]
const WARM_AFTER_LOAD_MS = 3000
function warmLikelyScreens() {
  const warm = () =>
    LIKELY_NEXT.forEach(
      (path) =>
        void findPage(path)
          ?.load?.()
          .catch(() => undefined),
    )
  const idle = () => ('requestIdleCallback' in window ? requestIdleCallback(warm) : warm())
  const later = () => setTimeout(idle, WARM_AFTER_LOAD_MS)
  if (document.readyState === 'complete') later()
  else addEventListener('load', later, { once: true })
}

async function openEntry() {
  // The screen named in the address (a reload or a shared link) opens at once; the home tab is built
  // when it is first shown (going back from that screen lands on it).
  const linked = routeFromHash(window.location.hash)
  const path = linked?.split('?')[0]
  if (linked && path !== ENTRY_ROUTE && findPage(path!)) {
    if (findPage(path!)?.tab) await router.switchTab(linked)
    else await router.reLaunch(linked)
  } else {
    await platform.screens.switchTab(ENTRY_ROUTE)
  }
  void dropFirstView()
  warmLikelyScreens()
  mirrorInHash(webScreens, (url) => void router.navigateTo(url))
  onAppShow()
  platform.device.onForeground(onAppShow)
}
void openEntry()

watch(
  () => webScreens.current()?.def.title,
  (title) => (document.title = title ? `${title} - Tavrel` : 'Tavrel'),
  { immediate: true },
)
