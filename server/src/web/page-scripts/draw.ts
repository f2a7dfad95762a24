// Runs right after the first view's templates: draws the one of the address's route (the title bar's
// frame with its title for a screen with one, else the plain splash) with the screen's main picture. The app's code
// is run once the view is painted (and, where the view has a picture, once that is in), so that the
// code takes neither the first paint's time nor the picture's bandwidth; for a screen the app draws
// it is already on its way.
import { CODE_AT_LATEST_MS, MY_CENTRE_ROUTE } from './shared'

/** A flag of a user record as the app compares it: a number, or a string of one. */
const flag = (value: unknown, expected: number) =>
  typeof value === 'number'
    ? value === expected
    : typeof value === 'string' && value.trim() !== '' && Number(value) === expected

/** My centre's card for the session the app keeps, as the tab draws it (all of it as text or address). */
function drawCard(view: HTMLElement) {
  let user: Record<string, unknown> = {}
  try {
    user = (JSON.parse(localStorage.getItem('USER_INFO') || '{}') as Record<string, unknown>) || {}
  } catch {
    // no session
  }
  if (typeof user.user_token !== 'string' || !user.user_token) return
  const name = view.querySelector('[data-name]')!
  if (typeof user.user_nickname === 'string' && user.user_nickname) name.textContent = user.user_nickname
  const avatar = view.querySelector<HTMLImageElement>('[data-avatar]')!
  if (typeof user.head_img === 'string' && user.head_img) {
    const fallback = avatar.src
    avatar.onerror = () => {
      avatar.onerror = null
      avatar.src = fallback
    }
    avatar.src = user.head_img
  }
  const badge = document.createElement('img')
  badge.alt = ''
  badge.src = `/static/images/${flag(user.vip, 2) ? '502' : '503'}.png`
  name.after(badge)
  if (flag(user.shifouyongjiu, 1)) view.querySelector('[data-banner]')?.remove()
}

;(() => {
  const doc = document
  const view = doc.getElementById('first-view')!
  const root = doc.documentElement
  const route = root.getAttribute('data-first') || 'home'
  // compared as text, so that no address can make a selector of its own
  const templates = Array.from(doc.querySelectorAll<HTMLTemplateElement>('template[data-route]'))
  const byRoute = (name: string) => templates.find((t) => t.getAttribute('data-route') === name)
  const own = byRoute(route)
  const bar = root.getAttribute('data-frame')
  const template = own || (bar !== null && byRoute('frame')) || byRoute('splash')!
  view.appendChild(template.content.cloneNode(true))
  if (route === MY_CENTRE_ROUTE) drawCard(view)
  if (!own && bar) {
    // the bar's title, as text
    const title = doc.createElement('h1')
    title.textContent = bar
    view.querySelector('.fv-frame-bar')!.appendChild(title)
  }

  const go = () => window.__tavrelCode && window.__tavrelCode()
  if (window.__tavrelEager) {
    requestAnimationFrame(() => setTimeout(go, 0))
    return
  }
  setTimeout(go, CODE_AT_LATEST_MS)
  // the code goes once both the first paint and the view's picture are done
  let waiting = 2
  const half = () => {
    if (!--waiting) go()
  }
  requestAnimationFrame(() => setTimeout(half, 0))
  // once the picture is in, after the frame that paints it
  const painted = () => requestAnimationFrame(() => setTimeout(half, 0))
  const wait = (img: HTMLImageElement | null) => {
    if (!img || img.complete) return half()
    img.addEventListener('load', painted)
    img.addEventListener('error', half)
  }
  const frame = view.querySelector('[data-picture]')
  const picture = window.__tavrelPicture
  if (frame && picture) {
    void picture.then((p) => {
      if (!p) return half()
      const img = doc.createElement('img')
      img.alt = ''
      img.fetchPriority = 'high'
      img.sizes = p.sizes
      img.srcset = p.srcset
      img.src = p.src
      img.onerror = () => img.remove()
      frame.appendChild(img)
      wait(img)
    })
    return
  }
  wait(view.querySelector<HTMLImageElement>('img[fetchpriority=high]'))
})()
