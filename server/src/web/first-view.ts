// The page of the app with its first view already drawn: the home tab's title, search row, first
// banner and category grid, from the same replies the app would ask for, which are written into the
// page so that the app does not ask again. The app draws the same screen under it and removes it.
import crypto from 'node:crypto'
import { endpointPath, type Banner, type Envelope, type TopCategory } from '../../../contract'

/** The replies that are the same for every visitor, keyed as the app's request client looks them up. */
export const FIRST_REPLY_REQUESTS = [
  { method: 'GET', path: endpointPath('banners'), query: '?typeid=1' },
  { method: 'GET', path: endpointPath('categories'), query: '' },
  { method: 'POST', path: endpointPath('reviewFlag'), query: '' },
] as const

export type FirstReplies = Record<string, Envelope>

export function replyKey(method: string, path: string, query: string): string {
  return `${method} ${path}${query}`
}

const ENTRY_HASHES = ['', '#', '#/', '#/pages/tabBar/homePage/homePage']
const LOGIN_ROUTE = '/pages/tabBar/logon/logon'
const DETAILS_ROUTE = '/pages/Home/subjectDetails/subjectDetails'
/**
 * The packaged picture a linked screen the app draws is largest by, preloaded with the page so that it
 * comes with the app's code instead of after it (the address as the screen asks for it).
 */
const ROUTE_PICTURES: Record<string, string> = {
  '/pages/tabBar/myCenter/myCenter': '/static/images/102.png',
  '/pages/tabBar/paySubject/paySubject': '/static/images/407.png',
  '/pages/Home/search/search': '/static/images/118.png',
  '/pages/Home/payOut/payOut': '/static/images/117.png',
  '/pages/Home/videoPay/videoPay': '/static/images/117.png',
  '/pages/Mind/paymentResults/paymentResults': '/static/images/117.png',
  '/pages/Mind/shareRegister/shareRegister': '/static/images/1301.jpg',
  '/pages/Mind/downLoad/downLoad': '/static/logo.png',
  '/pages/xtsz/aboutUs/aboutUs': '/static/logo.png',
  '/pages/xtsz/CancelAccount/CancelAccount': '/static/images/303.png',
  '/pages/xtsz/logOutSubmit/logOutSubmit': '/static/images/30.png',
  // the account forms' picture, in the copies the form asks for
  '/pages/dlzc/codeLogon/codeLogon': '/static/images/203.png',
  '/pages/dlzc/forgetPassword/forgetPassword': '/static/images/203.png',
  '/pages/dlzc/registers/registers': '/static/images/203.png',
}

/** The linked screens whose first view is drawn with a picture, which comes before the app's code. */
const PICTURED_ROUTES = [LOGIN_ROUTE, DETAILS_ROUTE]
/** The rows of a list's page, as the app asks for them. */
const PAGE_ROWS = 15
/** The app's code is asked for by then even when the first view's picture has not come. */
const CODE_AT_LATEST_MS = 2500
const POSTER_SIZES = 'min(100vw, 500px)'

/** The course poster by the course's id, in the copy of about the asked width (see `servePosters`). */
export const POSTER_PATH = '/h5/poster/'
/** The widths the page asks the poster in; the server answers each with its nearest copy. */
export const POSTER_WIDTHS = [360, 750, 1080] as const

/**
 * What a linked screen needs as it opens, started here, before the app's code has arrived: route →
 * (the route's query) → its first request [method, endpoint path, fields] (the fields in the order the
 * screen sends them) and its main picture. The app's request client takes the answer instead of asking
 * again; `e2e/first-view.spec.ts` checks that it does.
 */
const EARLY =
  `{'${DETAILS_ROUTE}':function(q){var a=q.subject_id;if(!/^\\d{1,10}$/.test(a||''))return null;` +
  `var u='${POSTER_PATH}'+a+'?w=';return{request:['GET','${endpointPath('courseDetails')}',{aid:a}],` +
  `picture:{src:u+${POSTER_WIDTHS[1]},srcset:${JSON.stringify(POSTER_WIDTHS)}.map(function(x){return u+x+' '+x+'w'}).join(', '),sizes:'${POSTER_SIZES}'}}},` +
  `'/pages/Home/newsList/newsList':function(){return{request:['POST','${endpointPath('newsList')}',{msgtype:'1',page:1,list_rows:${PAGE_ROWS}}]}},` +
  `'/pages/Mind/memberCenter/memberCenter':function(){return{request:['GET','${endpointPath('membershipPlans')}',{}]}},` +
  `'/pages/Home/songName/songName':function(q){var c=q.song_name_id;if(!/^\\d{1,10}$/.test(c||''))return null;return{request:['GET','${endpointPath('songSheet')}',{coursecate_id:c}]}}}`

/**
 * Runs in the page's head, before anything is drawn: marks the route of the address on the root
 * element (the login screen's, for a visitor on a route that needs a session), preloads the home tab's
 * banner or a linked screen's main picture, and starts a linked screen's first request (whose answer
 * the app's request client then takes instead of asking again). The app's code and the screen's
 * chunks start at once for a linked screen drawn by the app; where the first view has a picture (the
 * home tab, the login screen, course details) they wait for the drawing script to ask for them once
 * that view is on the screen.
 * A course's poster is preloaded only once the course's early answer says the course is there with a
 * picture: a link to a course that is not asks for no poster.
 */
export const ROUTE_SCRIPT =
  `(function(){var d=document,w=window,e=d.documentElement,h=location.hash,p=h.split('?')[0],r=p.slice(1),g={},t='';` +
  `try{g=JSON.parse(d.getElementById('tavrel-first-config').textContent)}catch(x){}` +
  `try{t=JSON.parse(localStorage.getItem('USER_TOKEN')||'""')||''}catch(x){}` +
  `var o=g.code||{entry:[],home:[]};` +
  `function add(a){var l=d.createElement(a.tag||'link');for(var k in a)if(k!=='tag'){if(k.indexOf('data-')===0)l.setAttribute(k,a[k]);else l[k]=a[k]}d.head.appendChild(l)}` +
  `function run(a){return a.tag==='script'}` +
  `var home=${JSON.stringify(ENTRY_HASHES)}.indexOf(p)>=0;if(!home&&!t&&(g.login||[]).indexOf(r)>=0)r='${LOGIN_ROUTE}';` +
  `var c=home?o.home:((g.chunks||{})[r]||[]).map(function(f){return /\\.css$/.test(f)?{rel:'preload',as:'style',crossOrigin:'',href:f}:{rel:'modulepreload',crossOrigin:'',href:f}}),sent=0,` +
  `eager=!home&&${JSON.stringify(PICTURED_ROUTES)}.indexOf(r)<0;` +
  `w.__tavrelCode=function(){if(sent++)return;(eager?o.entry.filter(run):o.entry.concat(c)).forEach(add)};` +
  `if(eager){w.__tavrelEager=1;var pp=(g.pictures||{})[r];if(pp)add(Object.assign({rel:'preload',as:'image',fetchPriority:'high'},pp));` +
  `o.entry.forEach(function(a){add(run(a)?{rel:'modulepreload',crossOrigin:'',href:a.src}:a)});c.forEach(add);` +
  `if((g.framed||[]).indexOf(r)>=0)e.setAttribute('data-frame','')}` +
  `e.setAttribute('data-first',home?'home':r);if(home){if(g.home)add(g.home);return}` +
  `var x=${EARLY}[r];if(!x)return;var q={},s=h.indexOf('?');if(s>=0)h.slice(s+1).split('&').forEach(function(y){var j=y.indexOf('=');if(j>0)q[y.slice(0,j)]=y.slice(j+1)});` +
  `var b=x(q);if(!b)return;var m=b.picture;` +
  `var a=b.request,f=a[2],k=Object.keys(f).map(function(n){return encodeURIComponent(n)+'='+encodeURIComponent(String(f[n]))}).join('&'),get=a[0]==='GET',hd={'user-token':t,'Accept-Language':'zh'};k=k?'?'+k:'';if(!get)hd['Content-Type']='application/json';` +
  `var pr=fetch('/api'+a[1]+(get?k:''),{method:a[0],headers:hd,body:get?undefined:JSON.stringify(f)}).then(function(y){return y.json()});w.__tavrelEarly={};w.__tavrelEarly[a[0]+' '+a[1]+k]=pr;` +
  `if(m)w.__tavrelPicture=pr.then(function(y){if(!y||Number(y.code)!==1||!y.data||!y.data.thumb)return null;add({rel:'preload',as:'image',href:m.src,imageSrcset:m.srcset,imageSizes:m.sizes,fetchPriority:'high'});return m},function(){return null})})()`

/**
 * Runs right after the first view's templates: draws the one of the address's route (the title bar's
 * frame for a screen with one, else the plain splash) with the screen's main picture. The app's code
 * is run once the view is painted (and, where the view has a picture, once that is in), so that the
 * code takes neither the first paint's time nor the picture's bandwidth; for a screen the app draws
 * it is already on its way.
 */
export const DRAW_SCRIPT =
  `(function(){var d=document,w=window,v=d.getElementById('first-view'),e=d.documentElement,r=e.getAttribute('data-first')||'home';` +
  `var t=d.querySelector('template[data-route="'+r+'"]')||(e.hasAttribute('data-frame')&&d.querySelector('template[data-route="frame"]'))||d.querySelector('template[data-route="splash"]');v.appendChild(t.content.cloneNode(true));` +
  `function go(){w.__tavrelCode&&w.__tavrelCode()}if(w.__tavrelEager)return requestAnimationFrame(function(){setTimeout(go,0)});` +
  `setTimeout(go,${CODE_AT_LATEST_MS});var n=2;function half(){--n||go()}` +
  `requestAnimationFrame(function(){setTimeout(half,0)});` +
  `function wait(i){if(!i||i.complete)return half();i.addEventListener('load',half);i.addEventListener('error',half)}` +
  `var m=v.querySelector('[data-picture]'),f=w.__tavrelPicture;` +
  `if(m&&f)return void f.then(function(p){if(!p)return half();var i=d.createElement('img');i.alt='';i.fetchPriority='high';i.sizes=p.sizes;i.srcset=p.srcset;i.src=p.src;i.onerror=function(){i.remove()};m.appendChild(i);wait(i)});` +
  `wait(v.querySelector('img[fetchpriority=high]'))})()`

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
.fv-splash{display:flex;position:absolute;inset:0;flex-direction:column;align-items:center;justify-content:center;gap:12px;background:#fff;color:#904536;font:600 18px/1.4 -apple-system,'PingFang SC',sans-serif}
.fv-splash img{width:72px;height:72px;border-radius:16px}
.fv-login{height:100%;background:linear-gradient(180deg,#fcf3ee 0,#fcf3ee calc(160*var(--rpx)),#fff calc(600*var(--rpx)))}
.fv-login-bar{height:calc(88*var(--rpx));padding-top:env(safe-area-inset-top,0px);display:flex;align-items:center;padding-left:calc(24*var(--rpx))}
.fv-login-bar img{width:calc(44*var(--rpx));height:calc(44*var(--rpx))}
.fv-login-head{display:flex;align-items:flex-end;justify-content:space-between;height:calc(260*var(--rpx));padding:0 calc(24*var(--rpx)) 0 calc(60*var(--rpx))}
.fv-login-head h1{margin:0 0 calc(44*var(--rpx));color:#2b2523;font-size:calc(56*var(--rpx));font-weight:700;letter-spacing:calc(4*var(--rpx))}
.fv-login-head img{width:calc(340*var(--rpx));height:calc(255*var(--rpx));object-fit:contain}
.fv-details{height:100%;background:#fff}
.fv-poster{height:calc(462*var(--rpx));background:#1d1412}
.fv-poster img{display:block;width:100%;height:100%;object-fit:fill}
.fv-frame{height:100%;background:#fff}
.fv-frame-bar{display:flex;align-items:center;height:calc(88*var(--rpx));padding-top:env(safe-area-inset-top,0px);color:#222}
.fv-frame-bar svg{margin-left:calc(56*var(--rpx) - 11px)}
.fv-back{position:absolute;left:calc(24*var(--rpx));top:calc(20*var(--rpx));width:calc(60*var(--rpx));height:calc(60*var(--rpx))}
`.replace(/\n/g, '')

export interface FirstViewParts {
  replies: FirstReplies
  /** the picture variants of an address, as "url 123w" entries, widest last */
  srcset(address: string): string
  /** the login form's picture */
  loginPicture: { src: string; srcset: string }
  /** a small packaged icon by file name, written into the page so that it is drawn with it */
  icon(name: string): string
}

const BANNER_SIZES = 'calc(min(100vw, 500px) * 0.92)'
const LOGIN_PICTURE_SIZES = 'calc(min(100vw, 500px) * 0.4533)'

function template(route: string, markup: string): string {
  return `<template data-route="${route}">${markup}</template>`
}

/**
 * The first views, one template per route that has one (the head script picks it), and what the head
 * script preloads for the home tab.
 */
export function renderFirstView({ replies, srcset, loginPicture, icon }: FirstViewParts): {
  body: string
  /** the properties of the banner's preload link */
  homePreload: Record<string, string> | null
  /** route → the properties of its picture's preload link */
  pictures: Record<string, Record<string, string>>
} {
  const banners = list<Banner>(replies[replyKey(...keyOf(0))])
  const cates = list<TopCategory>(replies[replyKey(...keyOf(1))])
  const [banner] = banners
  const bannerSet = banner ? srcset(banner.thumb) : ''
  const bannerImg = banner
    ? `<img src="${escapeHtml(banner.thumb)}"${bannerSet ? ` srcset="${escapeHtml(bannerSet)}" sizes="${BANNER_SIZES}"` : ''} alt="" fetchpriority="high" decoding="async">`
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
  const home =
    `<div class="fv-home"><div class="fv-header"><div class="fv-bar"><h1>Tavrel</h1><span class="fv-bell"><img src="${icon('100.png')}" alt=""></span></div>` +
    `<div class="fv-search"><img src="${icon('101.png')}" alt="">请输入搜索内容</div></div>` +
    `<div class="fv-banner">${bannerImg}</div>${dots}` +
    (tiles ? `<div class="fv-cates">${tiles}</div>` : '') +
    `</div>`
  const login =
    `<div class="fv-login"><div class="fv-login-bar"><img src="${icon('202.png')}" alt=""></div>` +
    `<div class="fv-login-head"><h1>登录</h1><img src="${loginPicture.src}" srcset="${loginPicture.srcset}" sizes="${LOGIN_PICTURE_SIZES}" alt="" fetchpriority="high"></div></div>`
  const details = `<div class="fv-details"><div class="fv-poster" data-picture></div><img class="fv-back" src="${icon('105.png')}" alt=""></div>`
  const frame = `<div class="fv-frame"><div class="fv-frame-bar"><svg viewBox="0 0 24 24" width="22" height="22"><path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/></svg></div></div>`
  const splash = `<div class="fv-splash"><img src="/static/logo.png" alt="">Tavrel</div>`
  const body =
    `<div id="first-view" aria-hidden="true"></div>` +
    template('home', home) +
    template(LOGIN_ROUTE, login) +
    template(DETAILS_ROUTE, details) +
    template('frame', frame) +
    template('splash', splash) +
    `<script>${DRAW_SCRIPT}</script>`
  const homePreload = banner
    ? {
        rel: 'preload',
        as: 'image',
        href: banner.thumb,
        fetchPriority: 'high',
        ...(bannerSet ? { imageSrcset: bannerSet, imageSizes: BANNER_SIZES } : {}),
      }
    : null
  const pictures = Object.fromEntries(
    Object.entries(ROUTE_PICTURES).map(([route, href]): [string, Record<string, string>] => [
      route,
      href === loginPicture.src
        ? { href, imageSrcset: loginPicture.srcset, imageSizes: LOGIN_PICTURE_SIZES }
        : { href },
    ]),
  )
  return { body, homePreload, pictures }
}

function keyOf(i: number): [string, string, string] {
  const r = FIRST_REPLY_REQUESTS[i]!
  return [r.method, r.path, r.query]
}

/** Data for the page's scripts, in an element that is never run. */
export function jsonScript(id: string, value: unknown): string {
  return `<script type="application/json" id="${id}">${scriptJson(value)}</script>`
}
