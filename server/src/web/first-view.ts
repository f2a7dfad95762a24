// The page of the app with its first view already drawn: the home tab's title, search row, first
// banner and category grid, from the same replies the app would ask for, which are written into the
// page so that the app does not ask again. The app draws the same screen under it and removes it.
import crypto from 'node:crypto'
import type { Banner, Envelope, TopCategory } from '../../../contract'

/** The replies that are the same for every visitor, keyed as the app's request client looks them up. */
export const FIRST_REPLY_REQUESTS = [
  { method: 'GET', path: '/m2733/63db2447b430d', query: '?typeid=1' },
  { method: 'GET', path: '/m2733/63d8eae99b3b4', query: '' },
  { method: 'POST', path: '/m2733/6466ce9a19319', query: '' },
] as const

export type FirstReplies = Record<string, Envelope>

export function replyKey(method: string, path: string, query: string): string {
  return `${method} ${path}${query}`
}

const ENTRY_HASHES = ['', '#', '#/', '#/pages/tabBar/homePage/homePage']

/**
 * Runs before the first paint: a link to another screen shows the plain splash instead of the home
 * tab, and starts fetching that screen's code at once.
 */
export function routeScript(routeChunks: Record<string, string[]>): string {
  return `(function(){var h=location.hash,p=h.split('?')[0];if(${JSON.stringify(ENTRY_HASHES)}.indexOf(p)>=0)return;document.documentElement.classList.add('tv-deep');var c=${JSON.stringify(routeChunks)}[p.slice(1)]||[];for(var i=0;i<c.length;i++){var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=c[i];document.head.appendChild(l)}})()`
}

/** The Content-Security-Policy source that allows exactly this inline script. */
export function scriptHash(script: string): string {
  return `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )
}

/** JSON inside a script element: "<" never appears raw, so no text can close the element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

function list<T>(reply: Envelope | undefined): T[] {
  return reply && Number(reply.code) === 1 && Array.isArray(reply.data) ? (reply.data as T[]) : []
}

/** Widths of the banner picture, for a column of up to 500 px at up to 3 device pixels a pixel. */
export function bannerSources(thumb: string, variants: (address: string) => string[]): string {
  return variants(thumb).join(', ')
}

export const FIRST_VIEW_CSS = `
#first-view{position:fixed;top:0;bottom:0;left:0;right:0;margin:0 auto;max-width:500px;z-index:9998;overflow:hidden;
--rpx:calc(min(100vw,500px)/750);background:linear-gradient(180deg,#f7ebe5 0,#faf6f4 calc(560*var(--rpx)),#f7f5f4 100%);
font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif;color:#3a2a24}
.fv-header{display:flow-root;padding-top:env(safe-area-inset-top,0px);background:#f7ebe5}
.fv-bar{position:relative;display:flex;align-items:center;justify-content:center;height:calc(88*var(--rpx))}
.fv-bar h1{margin:0;font-size:calc(34*var(--rpx));font-weight:600}
.fv-bell{position:absolute;right:calc(24*var(--rpx));top:calc(8*var(--rpx));width:calc(72*var(--rpx));height:calc(72*var(--rpx));display:flex;align-items:center;justify-content:center}
.fv-bell img{width:calc(44*var(--rpx));height:calc(44*var(--rpx))}
.fv-search{display:flex;align-items:center;gap:calc(14*var(--rpx));height:calc(72*var(--rpx));margin:calc(4*var(--rpx)) calc(30*var(--rpx)) calc(20*var(--rpx));padding:0 calc(28*var(--rpx));border-radius:calc(36*var(--rpx));background:#fff;box-shadow:0 calc(2*var(--rpx)) calc(10*var(--rpx)) rgba(90,42,30,.06);color:#b3aaa6;font-size:calc(26*var(--rpx))}
.fv-search img{width:calc(32*var(--rpx));height:calc(32*var(--rpx))}
.fv-banner{margin:calc(10*var(--rpx)) calc(30*var(--rpx)) 0;height:calc(300*var(--rpx));overflow:hidden;border-radius:calc(20*var(--rpx));background:#efe3de}
.fv-banner img{display:block;width:100%;height:100%;object-fit:cover}
.fv-dots{display:flex;justify-content:center;gap:calc(10*var(--rpx));height:calc(12*var(--rpx));padding-top:calc(18*var(--rpx))}
.fv-dots span{width:calc(12*var(--rpx));height:calc(12*var(--rpx));border-radius:calc(6*var(--rpx));background:#dccbc4}
.fv-dots span:first-child{width:calc(32*var(--rpx));background:#904536}
.fv-cates{display:grid;grid-template-columns:repeat(3,1fr);row-gap:calc(26*var(--rpx));margin:calc(24*var(--rpx)) calc(30*var(--rpx)) 0;padding:calc(30*var(--rpx)) calc(10*var(--rpx));border-radius:calc(20*var(--rpx));background:#fff;box-shadow:0 calc(4*var(--rpx)) calc(20*var(--rpx)) rgba(90,42,30,.05)}
.fv-cate{display:flex;flex-direction:column;align-items:center;font-size:calc(26*var(--rpx));line-height:calc(36*var(--rpx))}
.fv-cate img{width:calc(96*var(--rpx));height:calc(96*var(--rpx));object-fit:contain;margin-bottom:calc(12*var(--rpx))}
.fv-splash{display:none;position:absolute;inset:0;flex-direction:column;align-items:center;justify-content:center;gap:12px;background:#fff;color:#904536;font:600 18px/1.4 -apple-system,'PingFang SC',sans-serif}
.fv-splash img{width:72px;height:72px;border-radius:16px}
.tv-deep .fv-home{display:none}.tv-deep .fv-splash{display:flex}
`.replace(/\n/g, '')

export interface FirstViewParts {
  replies: FirstReplies
  /** the picture variants of an address, as "url 123w" entries, widest last */
  srcset(address: string): string
}

/** The markup of the first view, and the preload of its largest picture. */
export function renderFirstView({ replies, srcset }: FirstViewParts): { body: string; head: string } {
  const [banner] = list<Banner>(replies[replyKey(...keyOf(0))])
  const banners = list<Banner>(replies[replyKey(...keyOf(0))])
  const cates = list<TopCategory>(replies[replyKey(...keyOf(1))])
  const sizes = 'calc(min(100vw, 500px) * 0.92)'
  const bannerSet = banner ? srcset(banner.thumb) : ''
  const bannerImg = banner
    ? `<img src="${escapeHtml(banner.thumb)}"${bannerSet ? ` srcset="${escapeHtml(bannerSet)}" sizes="${sizes}"` : ''} alt="" fetchpriority="high" decoding="async">`
    : ''
  const dots = banners.length
    ? `<div class="fv-dots">${banners.map(() => '<span></span>').join('')}</div>`
    : ''
  const tiles = cates
    .map(
      (c) =>
        `<div class="fv-cate"><img src="${escapeHtml(c.thumb)}" alt="">${escapeHtml(String(c.name))}</div>`,
    )
    .join('')
  const body =
    `<div id="first-view" aria-hidden="true"><div class="fv-home">` +
    `<div class="fv-header"><div class="fv-bar"><h1>Tavrel</h1><span class="fv-bell"><img src="/static/images/100.png" alt=""></span></div>` +
    `<div class="fv-search"><img src="/static/images/101.png" alt="">请输入搜索内容</div></div>` +
    `<div class="fv-banner">${bannerImg}</div>${dots}` +
    (tiles ? `<div class="fv-cates">${tiles}</div>` : '') +
    `</div><div class="fv-splash"><img src="/static/logo.png" alt="">Tavrel</div></div>`
  const head = banner
    ? `<link rel="preload" as="image" href="${escapeHtml(banner.thumb)}"${bannerSet ? ` imagesrcset="${escapeHtml(bannerSet)}" imagesizes="${sizes}"` : ''} fetchpriority="high">`
    : ''
  return { body, head }
}

function keyOf(i: number): [string, string, string] {
  const r = FIRST_REPLY_REQUESTS[i]!
  return [r.method, r.path, r.query]
}

export function repliesScript(replies: FirstReplies): string {
  return `<script type="application/json" id="tavrel-first-replies">${scriptJson(replies)}</script>`
}
