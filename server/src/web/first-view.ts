// The page of the app with its first view already drawn: the home tab's title, search row, first
// banner and category grid, from the same replies the app would ask for, which are written into the
// page so that the app does not ask again. The app draws the same screen under it and removes it.
import crypto from 'node:crypto'
import path from 'node:path'
import { buildSync } from 'esbuild'
import { endpointPath, PRACTICE_GOALS, type Banner, type Envelope, type TopCategory } from '../../../contract'
import { packagedSources } from '../../../contract/picture-sources'
import { ROOT_DIR } from '../core/settings'
import {
  ACCOUNT_FORMS,
  ARTICLE_ROUTES,
  BAR_PICTURES,
  CARD_ROUTES,
  CANCEL_REASON_ROUTE,
  CANCEL_RISK_ROUTE,
  CANCEL_ROUTE,
  CATEGORY_ROUTES,
  CROPPING_ROUTE,
  CONTACT_ROUTE,
  DETAILS_ROUTE,
  FEEDBACK_ROUTE,
  GOODS_ROUTE,
  HELP_ROUTE,
  SHEET_ROUTE,
  EARLY_ENDPOINTS,
  INVITATION_ROUTE,
  MEMBERSHIP_ROUTE,
  MY_CENTRE_ROUTE,
  NEWS_ROUTE,
  PASSWORD_ROUTE,
  PAY_ORDER_ROUTE,
  PLAYER_ROUTE,
  PRACTICE_LOG_ROUTE,
  PROFILE_ROUTE,
  PURCHASED_ROUTE,
  RECORDS_ROUTE,
  SEARCH_ROUTE,
  SETTINGS_ROUTE,
  TUNER_ROUTE,
} from './page-scripts/shared'

export { POSTER_PATH, POSTER_WIDTHS } from './page-scripts/shared'

/** The replies that are the same for every visitor, keyed as the app's request client looks them up. */
export const FIRST_REPLY_REQUESTS = [
  { method: 'GET', path: endpointPath('banners'), query: '?typeid=1' },
  { method: 'GET', path: endpointPath('categories'), query: '' },
  { method: 'POST', path: endpointPath('reviewFlag'), query: '' },
] as const

/**
 * Keyed by the strings replyKey builds. The type promises an Envelope for each key, but a reply
 * that was not fetched is simply absent and reads as undefined, which is why list and the review
 * flag's reading below both allow for a missing value. renderFirstView looks up just the three
 * keys of FIRST_REPLY_REQUESTS and ignores others.
 */
export type FirstReplies = Record<string, Envelope>

/**
 * Builds the lookup key from plain concatenation, with no normalising of any part. Writer and
 * reader of the replies have to pass the same method case, the same path and the same query text;
 * a mismatch raises no error, it only makes the lookup come back undefined, and the view is then
 * drawn as if the reply had failed.
 */
export function replyKey(method: string, path: string, query: string): string {
  // One space follows the method, and nothing is put between path and query, so a non-empty query
  // has to bring its own question mark. For the banners this gives "GET ", the path, then
  // "?typeid=1"; for the categories the empty query leaves the key ending with the path.
  return `${method} ${path}${query}`
}

/**
 * The packaged picture a linked screen the app draws is largest by, preloaded with the page so that it
 * comes with the app's code instead of after it (the address as the screen asks for it).
 */
const ROUTE_PICTURES: Record<string, string> = {}

/**
 * The title of the screens whose title bar always shows the same, drawn in the bar's frame as the
 * screen's bar shows it (`first-view.test.ts` checks each against the screen's own bar).
 */
export const BAR_TITLES: Record<string, string> = {
  '/pages/Home/erhuFiddle/erhuFiddle': 'Ombrin二胡书',
  '/pages/Home/learnSongs/learnSongs': '学歌曲',
  '/pages/Home/memberArea/memberArea': '会员区',
  '/pages/Home/newsList/newsList': '系统公告',
  '/pages/Home/payOut/payOut': '支付结果',
  '/pages/Home/purchaseRecord/purchaseRecord': '购课记录',
  '/pages/Home/shopDetail/shopDetail': '商品详情',
  '/pages/Home/soloSong/soloSong': '独奏曲',
  '/pages/Home/videoPay/videoPay': '支付结果',
  '/pages/Mind/browseRecords/browseRecords': '浏览记录',
  '/pages/Mind/contactService/contactService': '联系我们',
  '/pages/Mind/downLoad/downLoad': '下载',
  '/pages/Mind/memberCenter/memberCenter': '会员中心',
  '/pages/Mind/myData/myData': '个人资料',
  '/pages/Mind/payOrder/payOrder': '支付方式',
  '/pages/Mind/paymentResults/paymentResults': '支付结果',
  '/pages/Mind/saveList/saveList': '我收藏的课程',
  '/pages/practice/practiceLog/practiceLog': '练习记录',
  '/pages/practice/tuner/tuner': '调音与节拍',
  '/pages/xtsz/CancelAccount/CancelAccount': '注销账号',
  '/pages/xtsz/aboutUs/aboutUs': '关于我们',
  '/pages/xtsz/changeBingDingPhone/changeBingDingPhone': '验证绑定手机',
  '/pages/xtsz/changePwdOldCode/changePwdOldCode': '修改密码',
  '/pages/xtsz/feedBack/feedBack': '我要反馈',
  '/pages/xtsz/helpDetails/helpDetails': '详情',
  '/pages/xtsz/helpFeedback/helpFeedback': '帮助中心',
  '/pages/xtsz/inputNewPhone/inputNewPhone': '绑定新手机',
  '/pages/xtsz/logOutReason/logOutReason': '注销账号',
  '/pages/xtsz/logOutRisk/logOutRisk': '注销账号',
  '/pages/xtsz/logOutSubmit/logOutSubmit': '注销账号',
  '/pages/xtsz/system/system': '设置',
}

/**
 * The title of the pictured screens whose bar has no back arrow (which the frame's has), as the bar
 * shows it (`first-view.test.ts` checks each against the screen's own bar).
 */
export const BARE_BAR_TITLES: Record<string, string> = {
  '/pages/xtsz/setSuccess/setSuccess': '修改密码',
}

/**
 * A song sheet's title bar by the kind code in its address (`song_id`), as the sheet titles itself;
 * the erhu book's sheets take the chapter's name from the address, which the app draws.
 */
export const SHEET_TITLES: Record<string, string> = { '2': '歌曲学习', '3': '歌曲名称', '4': '学歌曲' }

/**
 * An agreement's title bar by its number in the address (`article_id`), as the agreement titles
 * itself; any other number has none.
 */
export const AGREEMENT_TITLES: Record<string, string> = {
  '1': '注册协议',
  '2': '隐私政策',
  '3': '会员协议',
  '4': '价格说明',
}

/** My centre's entries as the tab lists them: text, icon (the feedback entry's text under review). */
const MY_CENTRE_ENTRIES: readonly [string, string][] = [
  ['邀请好友', '505.png'],
  ['收藏', '506.png'],
  ['浏览记录', '507.png'],
  ['练习记录', '521.png'],
  ['联系客服', '508.png'],
  ['常见问题', '509.png'],
  ['意见反馈', '510.png'],
  ['关于我们', '511.png'],
  ['设置', '512.png'],
]
/**
 * Replaces the label of one my-centre entry while the review flag hides things. The entry is
 * recognised by its icon's file name, 510.png, and not by its text or position, so changing that
 * icon in MY_CENTRE_ENTRIES means changing the comparison in renderFirstView too, or the ordinary
 * label stays.
 */
const FEEDBACK_UNDER_REVIEW = '举报/反馈'
/** The picture of a card without a session or a picture of its own. */
export const DEFAULT_AVATAR = '/static/images/52.png'

/** My centre's membership banner, in the copies the tab asks for. */
const MY_CENTRE_BANNER = packagedSources('/static/images/', '102.png', 1035)
/**
 * The banner's drawn width, told to the browser so that it can choose from the srcset before
 * layout. It follows the stylesheet: .fv-mc-banner is 690 of the 750 units across, and 690 / 750 =
 * 0.92. A 390px wide phone gives 358.8px, and a window of 500px or more stays at 460px. Change it
 * together with that rule, otherwise a copy of the wrong size may be fetched.
 */
const MY_CENTRE_BANNER_SIZES = 'calc(min(100vw, 500px) * 0.92)'

/**
 * Where the packaged pictures are: the larger icons of screens other than the home tab are named by
 * their address, not written into the page (which every route loads first).
 */
const STATIC_IMAGES = '/static/images/'

/** The invitation's banner, as its form shows it. */
const INVITATION_BANNER = '/static/images/1301.jpg'

/** The browser's language the page's scripts are compiled to: the app's own build target. */
const SCRIPT_TARGET = 'es2020'

/**
 * One of the page's inline scripts (`page-scripts/*.ts`), compiled and minified as it is written into
 * the page. Done once, as the server starts; the page's Content-Security-Policy allows the result by its
 * hash (`scriptHash`).
 */
export function compilePageScript(name: 'route' | 'draw'): string {
  // Runs synchronously and keeps the result in memory, so the script's TypeScript source has to be
  // present under ROOT_DIR when the server starts. A build error throws from here, and as the two
  // constants below call this while the module loads, importing the module then fails. Bundling
  // pulls in what the script imports, the iife format keeps its names out of the page's globals,
  // and define replaces the identifier EARLY_PATHS with an object literal of endpoint key to path.
  const { outputFiles } = buildSync({
    entryPoints: [path.join(ROOT_DIR, 'server/src/web/page-scripts', `${name}.ts`)],
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: SCRIPT_TARGET,
    charset: 'utf8',
    legalComments: 'none',
    write: false,
    logLevel: 'silent',
    define: {
      EARLY_PATHS: JSON.stringify(Object.fromEntries(EARLY_ENDPOINTS.map((key) => [key, endpointPath(key)]))),
    },
  })
  // One entry point with nothing else asked for yields one output file, hence index 0. Trimming
  // happens here, before the text is either hashed or written out, so both later uses see the same
  // characters; trimming or reformatting at only one of those places would make the hash miss.
  const text = outputFiles[0]!.text.trim()
  // written inside <script>…</script>: nothing in it may end the element
  if (/<\/script|<!--/i.test(text)) throw new Error(`the page script ${name} cannot be inlined`)
  // Reached only when the text holds neither sequence tested above. The closing tag would end the
  // element early, in either letter case. The comment opener matters too, because it switches the
  // HTML parser into a mode in which a later script tag can keep the real closing tag from ending
  // the element. Such text stops the start of the server with an error instead of giving a broken
  // page.
  return text
}

/** The head's script (`page-scripts/route.ts`): marks the route, preloads, starts the first request. */
export const ROUTE_SCRIPT = compilePageScript('route')

/** The script after the first view's templates (`page-scripts/draw.ts`): draws the route's view. */
export const DRAW_SCRIPT = compilePageScript('draw')

/** The Content-Security-Policy source that allows exactly this inline script. */
export function scriptHash(script: string): string {
  // The hash is taken over the UTF-8 bytes of the string, and the single quotes are part of the
  // policy's syntax. The browser hashes everything between the script tags, so the script has to
  // be written there with no added space or line break: one extra newline gives another digest and
  // the browser refuses to run it. renderFirstView writes DRAW_SCRIPT in just that way.
  return `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`
}

/**
 * Makes a text fit for element content and for attributes in either kind of quotes, so that one
 * function serves names, titles, addresses and JSON in data attributes. It expects raw text:
 * passing something already escaped escapes it again, turning "&amp;" into "&amp;amp;". It also
 * needs a real string, since it calls replace on its argument.
 */
function escapeHtml(text: string): string {
  // A single pass over the text, so the ampersands of the entities it inserts are not escaped in
  // turn: "a<b&c" becomes "a&lt;b&amp;c". The non-null assertion holds because the five characters
  // of the pattern are exactly the five keys of the map. A character added to the pattern alone
  // would be written out as the word "undefined".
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

/**
 * Turns a reply into an array the templates can map over without checks of their own. A missing
 * reply, a failed one and one whose data is not an array are all treated alike, as an empty list,
 * so one bad endpoint blanks its own part of the view and the rest is still drawn.
 */
function list<T>(reply: Envelope | undefined): T[] {
  // Number() lets a code of 1 and a code of "1" both count as success. The elements are not
  // checked against T, which is only the caller's statement of what they are. The array returned
  // on success is the reply's own and not a copy, so it must be read and not changed.
  return reply && Number(reply.code) === 1 && Array.isArray(reply.data) ? (reply.data as T[]) : []
}

/**
 * The practice tools as they open: the erhu's open strings the tuner offers (label, note, Hz), the
 * metronome's tempo (of 40 to 208 BPM) and beats per bar among its choices.
 */
const TOOLS_STRINGS: readonly [string, string, number][] = [
  ['内弦', 'D4', 293.66],
  ['外弦', 'A4', 440],
]
/**
 * Written as the metronome's big number and also used by the stylesheet for the filled part of the
 * slider: (80 - 40) / (208 - 40) = 40 / 168, a width of about 23.8%. Keep it within 40 to 208,
 * because outside that range the width would be negative or exceed the track.
 */
const TOOLS_BPM = 80
/**
 * Used twice in the metronome: it is the number of beat dots, and its position in TOOLS_METERS
 * decides which chip is marked. With 4 there are four dots, the first drawn larger by the
 * stylesheet, and indexOf gives 3, so the fourth chip is on. A value not in that list would give
 * -1 and leave every chip unmarked.
 */
const TOOLS_BEATS = 4
/**
 * The order here is the order of the chips from left to right. Each number is written with its
 * unit behind it, and the chips share the row's width equally, so a longer list makes each of them
 * narrower.
 */
const TOOLS_METERS = [1, 2, 3, 4, 6]

/**
 * Lengths are mostly given in --rpx, 1/750 of the page's width with that width capped at 500px: on
 * a 375px phone one unit is 0.5px, so the 88-unit bar is 44px high. Line breaks are removed at the
 * end, not turned into spaces, so a line may break only where no space is needed. The rules
 * appended for BAR_PICTURES are numbered by entry order, and renderFirstView numbers its picture
 * classes from the same object, which keeps rule and picture paired.
 */
export const FIRST_VIEW_CSS = (
  `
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
.fv-login-bar{height:calc(88*var(--rpx));padding-top:env(safe-area-inset-top,0px);display:flex;align-items:center;padding-left:calc(34*var(--rpx))}
.fv-login-bar img{width:calc(44*var(--rpx));height:calc(44*var(--rpx))}
.fv-login-head{display:flex;align-items:flex-end;justify-content:space-between;height:calc(260*var(--rpx));padding:0 calc(24*var(--rpx)) 0 calc(60*var(--rpx))}
.fv-login-head h1{margin:0 0 calc(44*var(--rpx));color:#2b2523;font-size:calc(56*var(--rpx));font-weight:700;letter-spacing:calc(4*var(--rpx))}
.fv-login-head img{width:calc(340*var(--rpx));height:calc(255*var(--rpx));object-fit:contain}
.fv-invite{display:block;width:100%;aspect-ratio:750/520;object-fit:cover}
.fv-mc{height:100%;background:linear-gradient(180deg,#f8e3c4 0,#f6f6f6 calc(520*var(--rpx)));color:#333}
.fv-mc-top{display:flex;justify-content:flex-end;align-items:center;height:calc(88*var(--rpx));padding:env(safe-area-inset-top,0px) calc(30*var(--rpx)) 0 0}
.fv-mc-top>span{padding:calc(10*var(--rpx));font-size:13.333px}
.fv-mc-top>span>span{display:inline-block}
.fv-mc-top img{display:block;width:calc(48*var(--rpx));height:calc(48*var(--rpx))}
.fv-mc-card{display:flex;align-items:center;gap:calc(28*var(--rpx));padding:calc(20*var(--rpx)) calc(40*var(--rpx)) calc(40*var(--rpx))}
.fv-mc-card>img{width:calc(128*var(--rpx));height:calc(128*var(--rpx));border:calc(4*var(--rpx)) solid #fff;border-radius:50%;object-fit:cover;background:#fff}
.fv-mc-who{display:flex;flex-direction:column;gap:calc(12*var(--rpx))}
.fv-mc-who span{font-size:calc(38*var(--rpx));font-weight:600}
.fv-mc-who img{width:calc(120*var(--rpx));height:calc(40*var(--rpx))}
.fv-mc-banner{display:block;width:calc(690*var(--rpx));aspect-ratio:1035/270;margin:0 auto calc(24*var(--rpx));border-radius:calc(16*var(--rpx))}
.fv-mc-entries{margin:0 calc(30*var(--rpx));padding:0 calc(30*var(--rpx));border-radius:calc(20*var(--rpx));background:#fff}
.fv-mc-entry{display:flex;align-items:center;height:calc(104*var(--rpx));border-bottom:1px solid #f2f2f2;font-size:calc(30*var(--rpx))}
.fv-mc-entry:last-child{border-bottom:0}
.fv-mc-entry img{width:calc(44*var(--rpx));height:calc(44*var(--rpx));margin-right:calc(24*var(--rpx))}
.fv-mc-entry span{flex:1}
.fv-mc-entry img:last-child{width:calc(28*var(--rpx));height:calc(28*var(--rpx));margin:0}
.fv-risk h2{margin:0;padding:calc(40*var(--rpx)) calc(40*var(--rpx)) calc(10*var(--rpx));color:#333;font-size:calc(40*var(--rpx));font-weight:700}
.fv-risk p{margin:0;padding:calc(10*var(--rpx)) calc(40*var(--rpx));color:#333;font-size:calc(28*var(--rpx));line-height:1.8}
.fv-risk p.fv-risk-warn{padding:0 calc(40*var(--rpx)) calc(30*var(--rpx));color:#cf1b1f;line-height:normal}
.fv-risk p.fv-risk-note{color:#6e6e6e}
.fv-details{height:100%;background:#fff}
.fv-poster{height:calc(462*var(--rpx));background:#1d1412}
.fv-poster img{display:block;width:100%;height:100%;object-fit:fill}
.fv-frame{height:100%;background:#fff}
.fv-frame-bar{position:relative;display:flex;align-items:center;height:calc(88*var(--rpx));padding-top:env(safe-area-inset-top,0px);color:#222}
.fv-frame-bar h1{position:absolute;left:0;right:0;max-width:60%;margin:0 auto;overflow:hidden;font-size:calc(34*var(--rpx));font-weight:600;text-align:center;white-space:nowrap;text-overflow:ellipsis}
.fv-frame-bar svg{margin-left:calc(56*var(--rpx) - 11px)}
.fv-cat h2{margin:0;padding:calc(30*var(--rpx)) calc(38*var(--rpx)) calc(10*var(--rpx));color:#222;font-size:calc(34*var(--rpx));font-weight:700}
.fv-cg{padding:0 calc(30*var(--rpx))}
.fv-cg-title{display:flex;align-items:center;box-sizing:border-box;min-height:calc(100*var(--rpx));padding:0 calc(8*var(--rpx));border-bottom:1px solid #f2eeec;line-height:24px}
.fv-cg[data-groups=plain] .fv-cg-title{box-sizing:content-box;line-height:normal}
.fv-cg-title>:first-child{flex:1}
.fv-cg-title span{color:#222;font-size:calc(30*var(--rpx));font-weight:600}
.fv-cg-title>div{font-size:14px}
.fv-cg-open{width:calc(24*var(--rpx));height:calc(14*var(--rpx))}
.fv-cg-closed{width:calc(14*var(--rpx));height:calc(24*var(--rpx))}
.fv-cg[data-groups=member] .fv-cg-closed{width:calc(36*var(--rpx));height:calc(36*var(--rpx));object-fit:cover}
.fv-cg-entries{padding:0 calc(8*var(--rpx)) calc(10*var(--rpx)) calc(28*var(--rpx));line-height:1.5}
.fv-cg-entry{display:flex;align-items:center;height:calc(88*var(--rpx));border-bottom:1px solid #f6f3f1}
.fv-cg-entry span{flex:1;color:#555;font-size:calc(28*var(--rpx))}
.fv-cg-entry img{width:calc(12*var(--rpx));height:calc(22*var(--rpx))}
.fv-buy{display:flex;align-items:center;gap:calc(20*var(--rpx));margin:calc(20*var(--rpx)) calc(30*var(--rpx)) calc(10*var(--rpx));padding:calc(24*var(--rpx)) calc(24*var(--rpx)) calc(24*var(--rpx)) calc(30*var(--rpx));border-radius:calc(16*var(--rpx));background:linear-gradient(90deg,#fbf1ec 0%,#f8e6dc 100%);color:#333;font-size:16px}
.fv-buy>img{flex:none;width:calc(96*var(--rpx));height:calc(96*var(--rpx));border-radius:calc(12*var(--rpx));object-fit:cover}
.fv-buy>div{flex:1;min-width:0}
.fv-buy-price{display:flex;align-items:baseline;color:#904536}
.fv-buy-yen{font-size:calc(26*var(--rpx));font-weight:700}
.fv-buy-amount{font-size:calc(44*var(--rpx));font-weight:700}
.fv-buy-sep{margin:0 calc(8*var(--rpx));color:#d8d0cd}
.fv-buy-buyers{font-size:calc(26*var(--rpx))}
.fv-buy-text{margin-left:calc(4*var(--rpx));color:#6e6e6e;font-size:calc(24*var(--rpx))}
.fv-buy-note{margin-top:calc(6*var(--rpx));color:#6e6e6e;font-size:calc(22*var(--rpx))}
.fv-buy>span{flex:none;display:flex;align-items:center;height:calc(68*var(--rpx));padding:0 calc(36*var(--rpx));border-radius:999px;background:linear-gradient(90deg,#a0563f 0%,#904536 100%);color:#fff;font-size:calc(28*var(--rpx));font-weight:600}
.fv-cards{display:grid;grid-template-columns:1fr 1fr;gap:calc(24*var(--rpx)) calc(20*var(--rpx))}
.fv-card{overflow:hidden;border-radius:calc(16*var(--rpx));background:#fff;box-shadow:0 calc(4*var(--rpx)) calc(20*var(--rpx)) rgba(90,42,30,.08)}
.fv-card-cover{position:relative;height:calc(200*var(--rpx));overflow:hidden;background:#f2ece9}
.fv-card-cover>img{display:block;width:100%;height:100%;object-fit:cover}
.fv-card-label{position:absolute;top:0;left:0;padding:calc(4*var(--rpx)) calc(14*var(--rpx));border-radius:calc(16*var(--rpx)) 0;background:#5a2a1e;color:#fff;font-size:calc(20*var(--rpx));line-height:calc(30*var(--rpx))}
.fv-card-label[data-audio]{background:#8a6420}
.fv-card-stats{position:absolute;left:0;right:0;bottom:0;display:flex;align-items:center;justify-content:space-between;padding:calc(28*var(--rpx)) calc(14*var(--rpx)) calc(8*var(--rpx));background:linear-gradient(180deg,rgba(0,0,0,0) 0%,rgba(0,0,0,.55) 100%);color:#fff;font-size:calc(20*var(--rpx));line-height:calc(28*var(--rpx))}
.fv-card-stats>span:first-child{display:flex;align-items:center;gap:calc(6*var(--rpx))}
.fv-card-stats img{width:calc(24*var(--rpx));height:calc(24*var(--rpx))}
.fv-card-body{padding:calc(14*var(--rpx)) calc(16*var(--rpx)) calc(18*var(--rpx))}
.fv-card-body span{display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:1;overflow:hidden;word-break:break-all}
.fv-card-body span:first-child{color:#333;font-size:calc(28*var(--rpx));font-weight:600;line-height:calc(40*var(--rpx))}
.fv-card-body span+span{margin-top:calc(4*var(--rpx));color:#6e6e6e;font-size:calc(22*var(--rpx));line-height:calc(32*var(--rpx))}
.fv-results{padding:calc(24*var(--rpx)) calc(30*var(--rpx)) 0}
.fv-day{padding:0 calc(30*var(--rpx))}
.fv-day h2{margin:0;padding:calc(30*var(--rpx)) 0 calc(20*var(--rpx));color:#333;font-size:calc(30*var(--rpx));font-weight:600}
.fv-sbox{display:flex;flex:1;align-items:center;height:calc(64*var(--rpx));padding:0 calc(20*var(--rpx));border-radius:calc(32*var(--rpx));background:#f5f5f5}
.fv-search-bar{position:absolute;left:calc(88*var(--rpx));right:calc(30*var(--rpx));bottom:calc(12*var(--rpx))}
.fv-sbox img{width:calc(32*var(--rpx));height:calc(32*var(--rpx))}
.fv-sbox img:first-child{margin-right:calc(12*var(--rpx))}
.fv-sbox span{flex:1;min-width:0;padding:1px 2px;overflow:hidden;color:#333;font-size:calc(28*var(--rpx));white-space:pre}
.fv-sbox span.fv-ph{color:#757575}
.fv-sbox span+img{margin-left:calc(12*var(--rpx))}
.fv-save-search{display:flex;padding:calc(20*var(--rpx)) calc(30*var(--rpx));background:#fff}
.fv-tabs{display:flex;height:calc(80*var(--rpx));padding:0 calc(10*var(--rpx));background:#fff}
.fv-tabs span{position:relative;display:flex;align-items:center;padding:0 calc(20*var(--rpx));color:#666;font-size:calc(28*var(--rpx));line-height:1.4;white-space:nowrap}
.fv-tabs span:first-child{color:#904536;font-size:calc(32*var(--rpx));font-weight:700}
.fv-tabs span:first-child::after{content:'';position:absolute;left:50%;bottom:calc(8*var(--rpx));width:calc(40*var(--rpx));height:calc(6*var(--rpx));margin-left:calc(-20*var(--rpx));border-radius:calc(3*var(--rpx));background:#904536}
.fv-bar-action{position:absolute;right:calc(24*var(--rpx));color:#333;font-size:calc(28*var(--rpx))}
.fv-goods-pic{height:calc(462*var(--rpx));background:#f5f2f1}
.fv-goods-pic img{display:block;width:100%;height:100%;object-fit:cover}
.fv-goods{padding:calc(32*var(--rpx)) calc(32*var(--rpx)) calc(8*var(--rpx))}
.fv-goods h2{min-height:calc(52*var(--rpx));margin:0 0 calc(32*var(--rpx));color:#222;font-size:calc(36*var(--rpx));font-weight:600;line-height:calc(52*var(--rpx))}
.fv-goods h3{margin:0 0 calc(20*var(--rpx));padding-left:calc(16*var(--rpx));border-left:calc(6*var(--rpx)) solid #904536;color:#333;font-size:calc(30*var(--rpx));font-weight:600;line-height:calc(36*var(--rpx))}
.fv-sheet .fv-buy{margin:calc(20*var(--rpx)) calc(30*var(--rpx))}
.fv-sheet-pics{position:relative;display:flex;margin:calc(20*var(--rpx)) calc(30*var(--rpx)) calc(10*var(--rpx));padding-bottom:calc(36*var(--rpx));overflow:hidden}
.fv-sheet-pics>div{flex:none;width:round(calc(640*var(--rpx)),1px);padding-right:calc(20*var(--rpx));box-sizing:border-box}
.fv-sheet-pics>p{position:absolute;left:0;right:0;bottom:calc(8*var(--rpx));display:flex;justify-content:center;gap:6px;margin:0}
.fv-sheet-pics>p i{width:6px;height:6px;border-radius:50%;background:#eee}
.fv-sheet-pics>p i:first-child{background:#904536}
.fv-sheet-pics img{display:block;width:100%;height:calc(320*var(--rpx));border-radius:calc(20*var(--rpx));object-fit:cover}
.fv-sheet .fv-cards{padding:calc(20*var(--rpx)) calc(30*var(--rpx)) 0}
.fv-fields>div{display:flex;align-items:center;margin:calc(20*var(--rpx)) calc(40*var(--rpx)) 0;padding:calc(24*var(--rpx)) 0;border-bottom:1px solid #eee;color:#c8c9cc;font-size:14px;line-height:24px}
.fv-fields span{flex:1;min-width:0;overflow:hidden;white-space:nowrap}
.fv-fields b{flex:none;box-sizing:border-box;width:calc(212*var(--rpx));margin-left:8px;padding-left:calc(20*var(--rpx));border-left:calc(2*var(--rpx)) solid #e6dcd7;color:#904536;font-size:calc(26*var(--rpx));font-weight:400;line-height:calc(40*var(--rpx));text-align:center;white-space:nowrap}
.fv-bought-search{display:flex;align-items:center;gap:calc(12*var(--rpx));height:calc(72*var(--rpx));margin:calc(20*var(--rpx)) calc(30*var(--rpx));padding:0 calc(24*var(--rpx));border-radius:calc(36*var(--rpx));background:#f5f2f0}
.fv-bought-search img{width:calc(30*var(--rpx));height:calc(30*var(--rpx))}
.fv-bought-search span{flex:1;padding:1px 2px;color:#757575;font-size:calc(28*var(--rpx))}
.fv-bar-link{padding:0 calc(24*var(--rpx));color:#904536}
.fv-bought-tabs{height:calc(84*var(--rpx))}
.fv-bought-tabs span:first-child::after{bottom:calc(14*var(--rpx))}
.fv-bought{padding:calc(10*var(--rpx)) calc(30*var(--rpx)) 0}
.fv-empty{padding:32px 0;text-align:center}
.fv-empty img{display:block;width:160px;height:160px;margin:0 auto}
.fv-empty p{margin:16px 0 0;padding:0 60px;color:#6e6e6e;font-size:14px;line-height:20px}
.fv-vip{display:flow-root;height:100%;background:#f7f3f0}
.fv-vip-card{display:flex;align-items:center;gap:calc(24*var(--rpx));margin:calc(24*var(--rpx)) calc(30*var(--rpx));padding:calc(40*var(--rpx)) calc(32*var(--rpx));border-radius:calc(24*var(--rpx));background:linear-gradient(120deg,#3a2a24 0%,#5b3a2e 100%);color:#f3d9a4}
.fv-vip-card>img{flex:none;width:calc(110*var(--rpx));height:calc(110*var(--rpx));border:calc(3*var(--rpx)) solid #f3d9a4;border-radius:50%;object-fit:cover}
.fv-vip-name{display:flex;align-items:center;gap:calc(12*var(--rpx));font-size:calc(32*var(--rpx));font-weight:600}
.fv-vip-name img{width:calc(96*var(--rpx));height:calc(36*var(--rpx))}
.fv-vip-status{margin-top:calc(12*var(--rpx));color:#d9c092;font-size:calc(26*var(--rpx))}
.fv-vip h2{margin:calc(40*var(--rpx)) calc(30*var(--rpx)) calc(20*var(--rpx));color:#3a2a24;font-size:calc(32*var(--rpx));font-weight:700}
.fv-set{display:flow-root;height:100%;padding-top:calc(20*var(--rpx));background:#f6f6f6}
.fv-set>div{margin:0 0 calc(20*var(--rpx));padding:0 calc(30*var(--rpx));background:#fff}
.fv-set p{display:flex;align-items:center;height:calc(100*var(--rpx));margin:0;border-bottom:1px solid #f2f2f2}
.fv-set p:last-child{border-bottom:0}
.fv-set span{flex:1;color:#333;font-size:calc(30*var(--rpx))}
.fv-set b{margin-right:calc(12*var(--rpx));color:#6e6e6e;font-size:calc(28*var(--rpx));font-weight:400}
.fv-set img{width:calc(28*var(--rpx));height:calc(28*var(--rpx))}
.fv-set-out{position:absolute;left:0;right:0;bottom:0;padding:calc(20*var(--rpx)) calc(30*var(--rpx)) calc(30*var(--rpx) + env(safe-area-inset-bottom,0px))}
.fv-set-out span{display:flex;align-items:center;justify-content:center;height:calc(88*var(--rpx));border-radius:calc(44*var(--rpx));background:#fff;box-shadow:0 calc(2*var(--rpx)) calc(12*var(--rpx)) rgba(0,0,0,.06);color:#904536;font-size:calc(30*var(--rpx))}
.fv-me{display:flow-root;height:100%;background:#f6f6f6}
.fv-me>div{margin:calc(20*var(--rpx)) calc(30*var(--rpx));border-radius:calc(16*var(--rpx));background:#fff}
.fv-me p{display:flex;align-items:center;min-height:calc(110*var(--rpx));margin:0;padding:0 calc(30*var(--rpx));border-bottom:1px solid #f0f0f0}
.fv-me p:last-child{border-bottom:0}
.fv-me span{width:calc(140*var(--rpx));color:#333;font-size:calc(28*var(--rpx))}
.fv-me b,.fv-me em{flex:1;min-width:0;overflow:hidden;color:#000;font-size:calc(28*var(--rpx));font-style:normal;font-weight:400;text-align:right;white-space:pre}
.fv-me b{padding:1px 2px}
.fv-me b.fv-ph{color:#757575}
.fv-me em{color:#6e6e6e}
.fv-me i{position:relative;margin:calc(20*var(--rpx)) 0 calc(20*var(--rpx)) auto}
.fv-me i img{display:block;width:calc(120*var(--rpx));height:calc(120*var(--rpx));border-radius:50%;object-fit:cover}
.fv-me i img+img{position:absolute;right:calc(-6*var(--rpx));bottom:calc(-6*var(--rpx));width:calc(44*var(--rpx));height:calc(44*var(--rpx));border-radius:0}
.fv-me i img.fv-me-remove{top:calc(-10*var(--rpx));right:calc(-10*var(--rpx));bottom:auto;width:calc(40*var(--rpx));height:calc(40*var(--rpx))}
.fv-sgo{position:absolute;left:calc(88*var(--rpx));right:calc(24*var(--rpx));bottom:calc(12*var(--rpx));display:flex;align-items:center;gap:calc(20*var(--rpx))}
.fv-sgo>span{color:#333;font-size:calc(30*var(--rpx))}
.fv-hist{padding:calc(30*var(--rpx))}
.fv-hist>div:first-child{padding-top:calc(24*var(--rpx))}
.fv-help{display:flow-root;height:100%;background:#f6f6f6}
.fv-help h2{margin:0;padding:calc(30*var(--rpx)) calc(30*var(--rpx)) calc(10*var(--rpx));color:#333;font-size:calc(32*var(--rpx));font-weight:700}
.fv-help section{margin:calc(20*var(--rpx)) calc(30*var(--rpx)) 0;overflow:hidden;border-radius:calc(16*var(--rpx));background:#fff}
.fv-help h3{margin:0;padding:calc(26*var(--rpx)) calc(30*var(--rpx));color:#904536;font-size:calc(30*var(--rpx));font-weight:600}
.fv-help section div{display:flex;align-items:center;padding:calc(26*var(--rpx)) calc(30*var(--rpx));border-top:1px solid #f0f0f0}
.fv-help section span{flex:1;color:#333;font-size:calc(28*var(--rpx))}
.fv-help section img{width:calc(32*var(--rpx));height:calc(32*var(--rpx))}
.fv-orders{display:flow-root;box-sizing:border-box;height:100%;padding:calc(20*var(--rpx)) calc(30*var(--rpx)) 0;background:#f7f3f0}
.fv-orders article{margin-bottom:calc(20*var(--rpx));padding:calc(28*var(--rpx)) calc(30*var(--rpx));border-radius:calc(20*var(--rpx));background:#fff}
.fv-orders h3{margin:0;color:#222;font-size:calc(30*var(--rpx));font-weight:600}
.fv-orders p{margin:calc(10*var(--rpx)) 0 0;color:#6e6e6e;font-size:calc(24*var(--rpx))}
.fv-orders article div{display:flex;justify-content:space-between;margin-top:calc(18*var(--rpx));padding-top:calc(18*var(--rpx));border-top:1px solid #f2eeeb}
.fv-orders article span{color:#666;font-size:calc(24*var(--rpx))}
.fv-orders article span:first-child{color:#904536;font-size:calc(30*var(--rpx));font-weight:700}
.fv-news{display:flow-root;height:100%;background:#f6f6f6}
.fv-news>div{padding:0 calc(30*var(--rpx))}
.fv-news>div>p{margin:0;padding:calc(30*var(--rpx)) 0 calc(20*var(--rpx));color:#6e6e6e;font-size:calc(24*var(--rpx));text-align:center}
.fv-news>div>div{padding:calc(28*var(--rpx)) calc(30*var(--rpx));border-radius:calc(16*var(--rpx));background:#fff}
.fv-news h3{margin:0 0 calc(12*var(--rpx));overflow:hidden;color:#222;font-size:calc(30*var(--rpx));font-weight:600;white-space:nowrap;text-overflow:ellipsis}
.fv-news>div>div>p{display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;margin:0;overflow:hidden;color:#666;font-size:calc(26*var(--rpx));line-height:1.6}
.fv-frame-bar h1.fv-bar-narrow{max-width:calc(380*var(--rpx))}
.fv-rich{word-break:break-word}
.fv-rich img{display:block;max-width:100%;height:auto}
.fv-art-head{padding:calc(30*var(--rpx)) calc(30*var(--rpx)) 0}
.fv-art-head h2{margin:0 0 calc(16*var(--rpx));color:#222;font-size:calc(34*var(--rpx));font-weight:700;line-height:1.5}
.fv-art-head p{margin:0;color:#6e6e6e;font-size:calc(24*var(--rpx))}
.fv-art-news{margin:calc(30*var(--rpx));min-height:calc(200*var(--rpx));color:#333;font-size:calc(28*var(--rpx));line-height:1.8}
.fv-art-agree{padding:calc(24*var(--rpx)) calc(40*var(--rpx)) calc(64*var(--rpx) + env(safe-area-inset-bottom,0px));color:#4a4340;font-size:calc(28*var(--rpx));line-height:1.85}
.fv-art-agree :is(h1,h2,h3){margin:calc(32*var(--rpx)) 0 calc(16*var(--rpx));color:#2b2523;font-size:calc(32*var(--rpx));line-height:1.5}
.fv-art-agree p{margin:0 0 calc(20*var(--rpx))}
.fv-art-help{color:#333}
.fv-art-help>h2{margin:0;padding:calc(30*var(--rpx));font-size:calc(34*var(--rpx));font-weight:700;line-height:1.5}
.fv-art-help>div{padding:0 calc(30*var(--rpx)) calc(40*var(--rpx));font-size:calc(28*var(--rpx));line-height:1.8}
.fv-player{position:relative;height:100%;background:#000}
.fv-player img{position:absolute;z-index:1;top:calc(env(safe-area-inset-top,0px) + 10*var(--rpx));left:calc(16*var(--rpx));width:calc(80*var(--rpx));height:calc(80*var(--rpx))}
video[data-early]{display:block;width:100%;height:100%;object-fit:contain;background:#000}
.fv-crop{height:100%;background:#fff}
.fv-crop>div:first-child{height:calc(1000*var(--rpx));background:#000}
.fv-crop>div+div{position:absolute;left:0;right:0;bottom:0;display:flex;justify-content:space-between;height:calc(100*var(--rpx));padding:0 calc(40*var(--rpx)) env(safe-area-inset-bottom,0px);background:#000}
.fv-crop span{display:flex;align-items:center;padding:1px 6px;color:#fff;font-size:calc(30*var(--rpx))}
.fv-cancel>div{padding-top:calc(160*var(--rpx));color:#6e6e6e;font-size:calc(28*var(--rpx));text-align:center}
.fv-cancel img{width:calc(300*var(--rpx));height:calc(250*var(--rpx))}
.fv-cancel>span{position:absolute;left:calc(40*var(--rpx));right:calc(40*var(--rpx));bottom:calc(40*var(--rpx) + env(safe-area-inset-bottom,0px));box-sizing:border-box;height:44px;border:1px solid #904536;border-radius:999px;background:#904536}
.fv-contact{display:flow-root;height:100%;background:#f6f6f6}
.fv-contact>div:first-child{margin:calc(30*var(--rpx));padding:calc(50*var(--rpx)) 0 calc(40*var(--rpx));border-radius:calc(16*var(--rpx));background:#fff;text-align:center}
.fv-contact i,.fv-contact img{display:block;width:calc(360*var(--rpx));height:calc(360*var(--rpx));margin:0 auto;background:#f3f3f3}
.fv-contact>div:first-child p{margin:calc(24*var(--rpx)) 0 0;color:#666;font-size:calc(28*var(--rpx))}
.fv-contact h3{margin:0;padding:calc(10*var(--rpx)) calc(30*var(--rpx)) calc(20*var(--rpx));color:#333;font-size:calc(30*var(--rpx));font-weight:700}
.fv-contact>div:last-child{margin:0 calc(30*var(--rpx));border-radius:calc(16*var(--rpx));background:#fff}
.fv-contact>div:last-child p{display:flex;justify-content:space-between;margin:0;padding:calc(30*var(--rpx));border-bottom:1px solid #f0f0f0;color:#333;font-size:calc(28*var(--rpx))}
.fv-contact>div:last-child p:last-child{border-bottom:0}
.fv-contact b{color:#904536;font-weight:400}
.fv-log{display:flex;flex-direction:column;gap:calc(24*var(--rpx));box-sizing:border-box;min-height:100%;padding:calc(24*var(--rpx)) calc(24*var(--rpx)) calc(60*var(--rpx));background:#f7f3f1;color:#5a3a32}
.fv-log [hidden]{display:none}
.fv-log section{padding:calc(28*var(--rpx));border-radius:calc(20*var(--rpx));background:#fff}
.fv-log-today{display:flex;align-items:center;gap:calc(28*var(--rpx))}
.fv-log-today>svg{flex:none;width:calc(240*var(--rpx));height:calc(240*var(--rpx))}
.fv-log-today text{fill:#9a8a85;font-size:12px}
.fv-log-today text:first-of-type{fill:#222;font-size:38px;font-weight:700}
.fv-log-today>div{flex:1;min-width:0}
.fv-log h2{margin:0;color:#222;font-size:calc(32*var(--rpx))}
.fv-log p{margin:calc(10*var(--rpx)) 0 0;color:#9a8a85;font-size:calc(26*var(--rpx));line-height:1.5}
.fv-log-today>div>div{display:flex;gap:calc(20*var(--rpx));margin-top:calc(20*var(--rpx))}
.fv-log-today>div>div>div{flex:1;padding:calc(14*var(--rpx)) 0;border-radius:calc(14*var(--rpx));background:#fbf3ef;text-align:center}
.fv-log strong{display:block;color:#904536;font-size:calc(44*var(--rpx));line-height:1.2}
.fv-log strong+span{font-size:calc(22*var(--rpx))}
.fv-log h3{margin:0 0 calc(20*var(--rpx));padding-left:calc(18*var(--rpx));border-left:calc(6*var(--rpx)) solid #904536;color:#222;font-size:calc(30*var(--rpx));line-height:calc(32*var(--rpx))}
.fv-log-goals{display:flex;gap:calc(8*var(--rpx))}
.fv-log-goals span{display:flex;align-items:center;height:calc(52*var(--rpx));padding:0 calc(14*var(--rpx));border-radius:calc(26*var(--rpx));background:#f5efec;font-size:calc(24*var(--rpx));white-space:nowrap}
.fv-log-goals span[data-on]{background:#904536;color:#fff;font-weight:600}
.fv-log-empty{text-align:center}
.fv-log-empty>svg{width:calc(200*var(--rpx));height:calc(200*var(--rpx))}
.fv-log-empty>span{display:flex;align-items:center;justify-content:center;height:calc(84*var(--rpx));margin-top:calc(28*var(--rpx));border-radius:calc(42*var(--rpx));background:linear-gradient(90deg,#a0563f 0%,#904536 100%);color:#fff;font-size:calc(30*var(--rpx));font-weight:600}
.fv-fb{display:flow-root;box-sizing:border-box;min-height:100%;padding-bottom:calc(180*var(--rpx));background:#f6f6f6}
.fv-fb section{margin:calc(20*var(--rpx)) calc(30*var(--rpx)) 0;padding:calc(24*var(--rpx)) calc(30*var(--rpx)) calc(30*var(--rpx));border-radius:calc(16*var(--rpx));background:#fff}
.fv-fb h3{margin:0 0 calc(20*var(--rpx));color:#333;font-size:calc(30*var(--rpx));font-weight:600}
.fv-fb [data-chips]{display:flex;flex-wrap:wrap;gap:calc(20*var(--rpx));min-height:calc(2*(60*var(--rpx) + 2px) + 20*var(--rpx))}
.fv-fb [data-chips] span{box-sizing:border-box;padding:calc(12*var(--rpx)) calc(28*var(--rpx));border:1px solid #ddd;border-radius:999px;background:#fff;color:#555;font-size:calc(26*var(--rpx));line-height:calc(36*var(--rpx))}
.fv-fb [data-chips] span[data-on]{border-color:#904536;background:#904536;color:#fff}
.fv-fb-field{margin-bottom:calc(20*var(--rpx));padding:calc(16*var(--rpx)) calc(20*var(--rpx));border-radius:calc(12*var(--rpx));background:#f7f7f7;color:#c8c9cc;font-size:14px;line-height:24px}
.fv-fb-field>div{height:24px;overflow:hidden}
.fv-fb-field>div.fv-fb-text{height:120px}
.fv-fb-field p{margin:4px 0 0;color:#646566;font-size:12px;line-height:16px;text-align:right}
.fv-fb-pics{display:grid;grid-template-columns:repeat(3,minmax(0,1fr));gap:calc(20*var(--rpx))}
.fv-fb-pics div{width:100%;max-width:calc(200*var(--rpx));aspect-ratio:1}
.fv-fb-pics img{width:100%;height:100%;object-fit:cover;border-radius:calc(12*var(--rpx))}
.fv-fb-bar{position:absolute;left:0;right:0;bottom:0;padding:calc(20*var(--rpx)) calc(30*var(--rpx)) calc(20*var(--rpx) + env(safe-area-inset-bottom,0px));background:#fff}
.fv-fb-bar span{display:flex;align-items:center;justify-content:center;box-sizing:border-box;height:44px;border:1px solid #904536;border-radius:999px;background:#904536;color:#fff;font-size:14px;line-height:1.2}
.fv-pay{display:flow-root;min-height:100%;background:#f7f3f0}
.fv-pay>section:first-child{padding:calc(60*var(--rpx)) 0 calc(50*var(--rpx));background:#fff;text-align:center}
.fv-pay-price{color:#904536;font-weight:700}
.fv-pay-price span:first-child{font-size:calc(36*var(--rpx))}
.fv-pay-price span:nth-child(2){font-size:calc(80*var(--rpx))}
.fv-pay-price span:last-child{font-size:calc(40*var(--rpx))}
.fv-pay-left{margin-top:calc(16*var(--rpx));color:#6e6e6e;font-size:calc(26*var(--rpx))}
.fv-pay-left span+span{color:#904536;font-variant-numeric:tabular-nums}
.fv-pay>section+section{margin-top:calc(20*var(--rpx));padding:0 calc(30*var(--rpx));background:#fff}
.fv-pay section+section>div{padding:calc(26*var(--rpx)) 0 calc(10*var(--rpx));color:#6e6e6e;font-size:calc(26*var(--rpx))}
.fv-pay p{display:flex;align-items:center;gap:calc(20*var(--rpx));height:calc(108*var(--rpx));margin:0;border-bottom:1px solid #f2f2f2}
.fv-pay p img{width:calc(56*var(--rpx));height:calc(56*var(--rpx));object-fit:contain}
.fv-pay p img:last-child{width:calc(40*var(--rpx));height:calc(40*var(--rpx))}
.fv-pay p span{flex:1;color:#333;font-size:calc(30*var(--rpx))}
.fv-pay-bar{position:absolute;left:0;right:0;bottom:0;padding:calc(20*var(--rpx)) calc(30*var(--rpx)) calc(20*var(--rpx) + env(safe-area-inset-bottom,0px));background:#fff}
.fv-pay-bar span{display:flex;align-items:center;justify-content:center;height:calc(88*var(--rpx));border-radius:calc(44*var(--rpx));background:linear-gradient(90deg,#a0563f 0%,#904536 100%);color:#fff;font-size:calc(32*var(--rpx));font-weight:600}
.fv-tools{display:flex;flex-direction:column;gap:calc(24*var(--rpx));box-sizing:border-box;min-height:100%;padding:calc(24*var(--rpx)) calc(24*var(--rpx)) calc(60*var(--rpx));background:#f7f3f1}
.fv-tools section{padding:calc(28*var(--rpx));border-radius:calc(20*var(--rpx));background:#fff}
.fv-tools h2{margin:0 0 calc(20*var(--rpx));padding-left:calc(18*var(--rpx));border-left:calc(6*var(--rpx)) solid #904536;color:#222;font-size:calc(30*var(--rpx));line-height:calc(32*var(--rpx))}
.fv-chips{display:flex;gap:calc(12*var(--rpx))}
.fv-chips>span{display:flex;flex:1;flex-direction:column;justify-content:center;box-sizing:border-box;padding:calc(12*var(--rpx)) 0;border:1px solid #eadfdb;border-radius:calc(14*var(--rpx));background:#fff;color:#5a3a32;font-size:calc(26*var(--rpx));line-height:1.3;text-align:center;white-space:nowrap}
.fv-chips>span[data-on]{border-color:#904536;background:#904536;color:#fff;font-weight:600}
.fv-chips small{color:#6e6e6e;font-size:calc(20*var(--rpx))}
.fv-dial{margin:calc(20*var(--rpx)) 0;text-align:center}
.fv-dial svg{display:block;width:calc(460*var(--rpx));margin:0 auto}
.fv-dial>div:first-of-type{margin-top:calc(-10*var(--rpx));color:#222;font-size:calc(88*var(--rpx));font-weight:700;line-height:1.1}
.fv-dial p{display:flex;justify-content:center;gap:calc(30*var(--rpx));margin:0;color:#5a3a32;font-size:calc(28*var(--rpx));font-variant-numeric:tabular-nums}
.fv-dial>div:last-child{margin-top:calc(12*var(--rpx));color:#904536;font-size:calc(28*var(--rpx));font-weight:600}
.fv-tool{display:flex;align-items:center;justify-content:center;height:calc(84*var(--rpx));border-radius:calc(42*var(--rpx));background:linear-gradient(90deg,#a0563f 0%,#904536 100%);color:#fff;font-size:calc(30*var(--rpx));font-weight:600}
.fv-tool-light{background:#f5efec;color:#904536}
.fv-tempo{display:flex;align-items:center;justify-content:center;gap:calc(40*var(--rpx))}
.fv-tempo>span{display:flex;align-items:center;justify-content:center;box-sizing:border-box;width:calc(80*var(--rpx));height:calc(80*var(--rpx));border:1px solid #eadfdb;border-radius:50%;background:#fff;color:#904536;font-size:calc(40*var(--rpx))}
.fv-tempo>div{min-width:calc(200*var(--rpx));text-align:center}
.fv-tempo strong{display:block;color:#222;font-size:calc(88*var(--rpx));line-height:1.1;font-variant-numeric:tabular-nums}
.fv-tempo div span{color:#6e6e6e;font-size:calc(24*var(--rpx))}
.fv-slider{position:relative;width:100%;height:2px;margin:calc(36*var(--rpx)) calc(12*var(--rpx));border-radius:999px;background:#ebedf0}
.fv-slider i{position:absolute;left:0;top:0;width:${((TOOLS_BPM - 40) / (208 - 40)) * 100}%;height:100%;border-radius:inherit;background:#904536}
.fv-slider b{position:absolute;top:50%;right:0;width:24px;height:24px;border-radius:50%;background:#fff;box-shadow:0 1px 2px rgba(0,0,0,.5);transform:translate(50%,-50%)}
.fv-beats{display:flex;justify-content:center;gap:calc(20*var(--rpx));margin-bottom:calc(24*var(--rpx))}
.fv-beats i{width:calc(28*var(--rpx));height:calc(28*var(--rpx));border-radius:50%;background:#eadfdb}
.fv-beats i:first-child{width:calc(36*var(--rpx));height:calc(36*var(--rpx));margin-top:calc(-4*var(--rpx))}
.fv-meter{display:flex;align-items:center;gap:calc(16*var(--rpx));margin-bottom:calc(28*var(--rpx))}
.fv-meter>span{flex:none;color:#5a3a32;font-size:calc(26*var(--rpx))}
.fv-meter>div{flex:1}
.fv-tool-actions{display:flex;gap:calc(20*var(--rpx))}
.fv-tool-actions>span{flex:1}
.fv-back{position:absolute;left:calc(24*var(--rpx));top:calc(20*var(--rpx));width:calc(60*var(--rpx));height:calc(60*var(--rpx))}
` +
  Object.values(BAR_PICTURES)
    .map(
      ([, top, size, radius], i) =>
        `.fv-pic-${i}{display:block;width:calc(${size}*var(--rpx));height:calc(${size}*var(--rpx));margin:calc(${top}*var(--rpx)) auto 0${radius ? `;border-radius:calc(${radius}*var(--rpx))` : ''}}`,
    )
    .join('')
).replace(/\n/g, '')

/**
 * What the caller supplies so that rendering itself reads no files and sends no requests. An empty
 * string from srcset means there are no variants, and both the srcset and sizes attributes are
 * then left out. The login picture's addresses and the result of icon are put into double-quoted
 * attributes as they are, so they must already be fit for that. icon is called repeatedly for the
 * same name, for instance once per row for the row arrow, so it should be cheap.
 */
export interface FirstViewParts {
  replies: FirstReplies
  /** the picture variants of an address, as "url 123w" entries, widest last */
  srcset(address: string): string
  /** the login form's picture */
  loginPicture: { src: string; srcset: string }
  /** a small packaged icon by file name, written into the page so that it is drawn with it */
  icon(name: string): string
}

/** An order's payment window as the pay screen shows it when it opens: 30 minutes, as hours:minutes:seconds. */
const PAY_WINDOW_S = 1800
/**
 * Formats whole seconds for the fixed first display of the countdown; nothing here counts down.
 * With PAY_WINDOW_S = 1800 the hours are 0, the remaining 1800 seconds make 30 minutes and no
 * seconds are left, giving "00:30:00". It expects a whole number of zero or more, as the seconds
 * are not rounded.
 */
function payWindow(seconds: number): string {
  // Pads to at least two digits and never cuts, so 5 becomes "05" while a three-digit number of
  // hours would keep all its digits.
  const pad = (n: number) => String(n).padStart(2, '0')
  // Each part takes what the larger unit leaves over: 3725 seconds is 1 hour, then 125 left over,
  // which is 2 minutes and 5 seconds, so "01:02:05". Without the remainder by 3600 the minutes
  // would count the hours again.
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor((seconds % 3600) / 60))}:${pad(seconds % 60)}`
}

/**
 * The home banner has a margin of 30 units on each side, leaving 690 of 750, which is 0.92 of the
 * page's width. The same constant goes into the image and into its preload. If the two differed,
 * the browser could choose one variant for the preload and another for the image, and download
 * both.
 */
const BANNER_SIZES = 'calc(min(100vw, 500px) * 0.92)'
/**
 * The picture beside the form's heading is 340 units wide in the stylesheet, and 340 / 750 =
 * 0.4533. On a 375px phone that is about 170px, so a screen with two pixels per point needs a copy
 * about 340 pixels wide.
 */
const LOGIN_PICTURE_SIZES = 'calc(min(100vw, 500px) * 0.4533)'

/**
 * Wraps a view in a template element, whose content the browser parses but does not render, and
 * whose images it does not fetch until the content is put into the document. That is what lets one
 * page carry the views of many routes without loading their pictures.
 */
function template(route: string, markup: string): string {
  // Both arguments are written as they are. The markup has to be finished HTML with its texts
  // already escaped, and the route has to be fit for a double-quoted attribute. The callers pass
  // route constants, the keys of the route tables, or the plain names home, frame and splash.
  return `<template data-route="${route}">${markup}</template>`
}

/**
 * The first views, one template per route that has one (the head script picks it), and what the head
 * script preloads for the home tab.
 */
export function renderFirstView({ replies, srcset, loginPicture, icon }: FirstViewParts): {
  /**
   * Ready to be written into the page as one piece: the empty first-view element, then the
   * templates, then the drawing script. The order inside it matters, as explained where it is put
   * together.
   */
  body: string
  /** the properties of the banner's preload link */
  homePreload: Record<string, string> | null
  /** route → the properties of its picture's preload link */
  pictures: Record<string, Record<string, string>>
} {
  // The numbers given to keyOf are positions in FIRST_REPLY_REQUESTS: 0 is the banners, 1 the
  // categories and 2 the review flag. Reordering that list without changing these calls would put
  // one endpoint's reply in another's place, and the cast in list would hide it from the type
  // checker.
  const banners = list<Banner>(replies[replyKey(...keyOf(0))])
  // Unlike the two lists, this reply is judged by its data and not by its code. No reply or no
  // data makes hidden true. With data, an is_hide that is absent, null, 0, false or empty makes it
  // false, and any other value makes it true, including the text "0", since includes compares
  // without converting. When true, my centre loses its banner, its feedback entry is relabelled
  // and the purchased tab gets no template.
  const review = replies[replyKey(...keyOf(2))] as Envelope<{ is_hide?: unknown }> | undefined
  // as the app reads the flag; without it the app hides what a review must not see, and so does this
  const hidden = !review?.data || ![undefined, null, 0, false, ''].includes(review.data.is_hide as never)
  // The tiles are drawn in the order of the reply. An empty list, whether the reply failed or held
  // nothing, removes the whole white panel further down and not only its contents, since an empty
  // panel would still show its padding and shadow.
  const cates = list<TopCategory>(replies[replyKey(...keyOf(1))])
  // Only the first banner gets a picture; the others count only towards the dots. With an empty
  // list this is undefined, and the srcset, the image and the preload that follow each test for
  // it.
  const [banner] = banners
  // Empty in two cases, no banner and a banner without variants. The image and the preload both
  // decide by this one value whether to carry a srcset and sizes, so that they describe the same
  // request.
  const bannerSet = banner ? srcset(banner.thumb) : ''
  // The addresses come from a reply and are escaped for the attribute; the browser undoes the
  // escaping when it parses, so an address with "&" in it is requested unchanged and still matches
  // the unescaped one in the preload. High priority puts the picture ahead of the small ones, and
  // asynchronous decoding keeps it from holding up the drawing of the text around it.
  const bannerImg = banner
    ? `<img src="${escapeHtml(banner.thumb)}"${bannerSet ? ` srcset="${escapeHtml(bannerSet)}" sizes="${BANNER_SIZES}"` : ''} alt="" fetchpriority="high" decoding="async">`
    : ''
  // One empty span for each banner, with the stylesheet drawing the first one wide and dark as the
  // current one, so three banners give one long dot and two round ones. Without banners the row is
  // left out together with its height, and what follows moves up.
  const dots = banners.length
    ? `<div class="fv-dots">${banners.map(() => '<span></span>').join('')}</div>`
    : ''
  // Joined without separators, so that no banners of stray text stand between the tiles, and the
  // result is an empty string when there are no categories, which is what the home view tests. The
  // name goes through String because escapeHtml calls a string method on it and a numeric name
  // would throw. The grid has three columns, so seven categories fill three rows.
  const tiles = cates
    .map(
      (c) =>
        `<div class="fv-cate"><img src="${escapeHtml(c.thumb)}" alt="">${escapeHtml(String(c.name))}</div>`,
    )
    .join('')
  // The banner's box is written even when there is no picture to put in it: the stylesheet gives
  // it a height of 300 units and a background, so the place stays reserved. The dots and the
  // category panel are the optional parts. The header's icons come from icon and so are drawn
  // along with the text.
  const home =
    `<div class="fv-home"><div class="fv-header"><div class="fv-bar"><h1>Tavrel</h1><span class="fv-bell"><img src="${icon('100.png')}" alt=""></span></div>` +
    `<div class="fv-search"><img src="${icon('101.png')}" alt="">请输入搜索内容</div></div>` +
    `<div class="fv-banner">${bannerImg}</div>${dots}` +
    (tiles ? `<div class="fv-cates">${tiles}</div>` : '') +
    `</div>`
  // the account forms' top bar and head, each with the form's own heading
  const accountForm = (title: string) =>
    `<div class="fv-login"><div class="fv-login-bar"><img src="${icon('202.png')}" alt=""></div>` +
    `<div class="fv-login-head"><h1>${escapeHtml(title)}</h1><img src="${loginPicture.src}" srcset="${loginPicture.srcset}" sizes="${LOGIN_PICTURE_SIZES}" alt="" fetchpriority="high"></div></div>`
  // the bell sits in its badge's inline box, as in the tab's button; the card is a visitor's here; the drawing script puts in the session's name, picture and badge
  const myCentre =
    `<div class="fv-mc"><div class="fv-mc-top"><span><span><img src="${icon('100.png')}" alt=""></span></span></div>` +
    `<div class="fv-mc-card"><img src="${DEFAULT_AVATAR}" alt="" data-avatar><div class="fv-mc-who"><span data-name>立即登录</span></div></div>` +
    (hidden
      ? ''
      : `<img class="fv-mc-banner" src="${MY_CENTRE_BANNER.src}" srcset="${MY_CENTRE_BANNER.srcset}" sizes="${MY_CENTRE_BANNER_SIZES}" alt="" fetchpriority="high" data-banner>`) +
    `<div class="fv-mc-entries">${MY_CENTRE_ENTRIES.map(
      ([text, file]) =>
        `<div class="fv-mc-entry"><img src="${icon(file)}" alt=""><span>${escapeHtml(hidden && file === '510.png' ? FEEDBACK_UNDER_REVIEW : text)}</span><img src="${icon('513.png')}" alt=""></div>`,
    ).join('')}</div></div>`
  // Borrows the account forms' background class, but not their bar or heading. The stylesheet
  // fixes the picture's shape at 750 to 520 over the full width, so its space is known before it
  // has loaded: on a 375px phone it is 260px high.
  const invitation = `<div class="fv-login"><img class="fv-invite" src="${INVITATION_BANNER}" alt="" fetchpriority="high"></div>`
  // The poster's box is left empty with the data-picture marker and keeps its height of 462 units,
  // 231px on a 375px phone, over a dark background. The back arrow is placed absolutely over the
  // box instead of in a bar, so this view does not go through framed.
  const details = `<div class="fv-details"><div class="fv-poster" data-picture></div><img class="fv-back" src="${icon('105.png')}" alt=""></div>`
  // the bar's frame with its title, what else the bar shows, then the screen's body
  const framed = (title: string, body: string, bar = '', back = true) =>
    `<div class="fv-frame"><div class="fv-frame-bar">${back ? '<svg viewBox="0 0 24 24" width="22" height="22"><path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/></svg>' : ''}${title ? `<h1>${escapeHtml(title)}</h1>` : ''}${bar}</div>${body}</div>`
  // With an empty title framed leaves the heading out altogether, so this is the bar with its back
  // arrow over a white page. It goes out under the name frame, which is not a route's address, as
  // a general view that belongs to no single screen.
  const frame = framed('', '')
  // my profile's rows as empty as a new user's; the drawing script fills them in from the session
  const profile = framed(
    BAR_TITLES[PROFILE_ROUTE]!,
    `<div class="fv-me"><div><p><span>头像</span><i data-remove="${STATIC_IMAGES}302.png"><img src="${DEFAULT_AVATAR}" alt="" fetchpriority="high" data-avatar><img src="${STATIC_IMAGES}304.png" alt=""></i></p>` +
      `<p><span>姓名</span><b class="fv-ph" data-name>请输入姓名</b></p><p><span>生日</span><b class="fv-ph" data-birthday>请选择生日</b></p>` +
      `<p><span>手机号</span><em data-mobile></em></p></div></div>`,
  )
  // settings' two groups of rows, the session's phone number put in beside its row by the drawing script
  const settingsRow = (text: string, value = '<b></b>') =>
    `<p><span>${escapeHtml(text)}</span>${value}<img src="${icon('513.png')}" alt=""></p>`
  // The second argument of settingsRow is markup and is not escaped, unlike the text. It is passed
  // just once, to mark the phone row with data-mobile; the other rows take the empty default,
  // which keeps the arrow's place the same in each. The sign-out button stands outside the groups
  // because the stylesheet fixes it to the bottom of the view.
  const settings = framed(
    BAR_TITLES[SETTINGS_ROUTE]!,
    `<div class="fv-set"><div>${settingsRow('修改密码')}${settingsRow('绑定手机', '<b data-mobile></b>')}${settingsRow('注册协议')}${settingsRow('隐私政策')}</div>` +
      `<div>${settingsRow('清除缓存')}${settingsRow('版本')}${settingsRow('注销账号')}</div></div>` +
      `<div class="fv-set-out"><span>退出登录</span></div>`,
  )
  // the membership centre's card is drawn by the drawing script from the session the app keeps
  const membership = framed(
    BAR_TITLES[MEMBERSHIP_ROUTE]!,
    `<div class="fv-vip"><section class="fv-vip-card"><img src="${DEFAULT_AVATAR}" alt="" data-avatar><div><div class="fv-vip-name"><span data-name></span></div><div class="fv-vip-status" data-status></div></div></section>` +
      `<h2>开通会员，会员专区所有课程免费看</h2></div>`,
  )
  // the password form's empty fields, as their placeholders show them
  const password = framed(
    BAR_TITLES[PASSWORD_ROUTE]!,
    `<div class="fv-fields"><div><span>请输入手机号</span></div><div><span>请输入验证码</span><b>获取验证码</b></div>` +
      `<div><span>请输入新密码(6~12位数字或字母)</span></div><div><span>请再次输入新密码</span></div></div>`,
  )
  // the cancellation's steps begin alike
  const cancelTop = `<h2>账号注销</h2><p class="fv-risk-warn">永久注销且无法恢复，请谨慎操作</p>`
  // Shares its heading and warning with the risk step through cancelTop, so a change of wording
  // there reaches both. It ends with the prompt: the reasons themselves are not in this template,
  // and it has no data markers, so its text is complete as written here.
  const cancelReason = framed(
    BAR_TITLES[CANCEL_REASON_ROUTE]!,
    `<div class="fv-risk">${cancelTop}<p>请选择注销账号的原因：</p></div>`,
  )
  // Fixed text with no markers for the drawing script. The three consequences stand in one
  // paragraph and wrap as running text; splitting them into paragraphs would add padding between
  // them and move the lines below. The closing note has its own class only for its grey colour.
  const cancelRisk = framed(
    BAR_TITLES[CANCEL_RISK_ROUTE]!,
    `<div class="fv-risk">${cancelTop}<p>账号注销后将放弃以下权益：</p>` +
      `<p>1、账号信息、第三方授权信息将被清空且无法恢复。 2、账号相关信息将会一并被删除且无法恢复。 3、注销后手机号码可重新注册，所生成账号为全新的账号，不包含注销账号的任何信息。</p>` +
      `<p class="fv-risk-note">点击下方按钮，即表示你已阅读并了解以上风险</p></div>`,
  )
  // the account cancellation: the empty state, shown by the drawing script where the first answer has no
  // rules (its picture is asked for at once, at its size), over the button's place
  const cancel = framed(
    BAR_TITLES[CANCEL_ROUTE]!,
    `<div class="fv-cancel"><div data-cancel hidden><img src="${STATIC_IMAGES}303.png" alt="" fetchpriority="high"><p>暂无详情</p></div><span></span></div>`,
  )
  // contacting the service: the QR code's place, the heading and the rows, whose code and values the
  // drawing script puts in from the screen's first answer
  const contactRow = (text: string) => `<p><span>${escapeHtml(text)}</span><b></b></p>`
  // The i element holds the code's place. The stylesheet gives it and an image in this view the
  // same size, 360 units square, so putting an image there does not move the text below. The b
  // elements of the rows start empty and have no names of their own: only their labels and their
  // order, telephone, QQ, WeChat, tell them apart.
  const contact = framed(
    BAR_TITLES[CONTACT_ROUTE]!,
    `<div class="fv-contact" data-contact><div><i></i><p>扫码添加客服微信</p></div><h3>联系方式</h3>` +
      `<div>${contactRow('客服电话')}${contactRow('客服QQ')}${contactRow('客服微信')}</div></div>`,
  )
  // the practice log: its today card (the ring, its note and the two streaks), the daily goals and the
  // card of a learner who has not practised yet, which the drawing script fills in and shows from the
  // screen's first answer
  const ring = (stroke: string, more = '') =>
    `<circle cx="64" cy="64" r="52" fill="none" stroke="${stroke}" stroke-width="12"${more}/>`
  // The number's element is written first and left empty, with its label beneath. The two streaks
  // of the today card differ only in label and order, the running one first and the longest one
  // second.
  const streak = (text: string) => `<div><strong></strong><span>${escapeHtml(text)}</span></div>`
  // The three sections start hidden, so nothing untrue shows before the answer is there. The today
  // section is also a flex box, whose display would override the plain hidden attribute; the
  // stylesheet's rule for hidden elements inside .fv-log is what keeps it out of sight. The ring
  // is a pale circle with a coloured one of the same radius on it, turned by -90 degrees so that
  // its stroke begins at the top and not at the right. The goal chips carry their minutes in
  // data-goal.
  const practiceLog = framed(
    BAR_TITLES[PRACTICE_LOG_ROUTE]!,
    `<div class="fv-log" data-log>` +
      `<section class="fv-log-today" hidden><svg viewBox="0 0 128 128">${ring('#f1e6e1')}${ring('#a4573f', ' stroke-linecap="round" transform="rotate(-90 64 64)"')}` +
      `<text x="64" y="66" text-anchor="middle"></text><text x="64" y="88" text-anchor="middle"></text></svg>` +
      `<div><h2>今日练习</h2><p></p><div>${streak('连续达标（天）')}${streak('最长连续（天）')}</div></div></section>` +
      `<section hidden><h3>每日目标</h3><div class="fv-log-goals">${PRACTICE_GOALS.map((goal) => `<span data-goal="${goal}">${goal} 分钟</span>`).join('')}</div></section>` +
      `<section class="fv-log-empty" hidden><svg viewBox="0 0 120 120"><circle cx="60" cy="60" r="56" fill="#fbf3ef"/><path d="M58 18v74" stroke="#a4573f" stroke-width="4" stroke-linecap="round"/>` +
      `<ellipse cx="60" cy="94" rx="16" ry="9" fill="#a4573f"/><path d="M50 30h16M50 40h16" stroke="#c98b6b" stroke-width="4" stroke-linecap="round"/>` +
      `<path d="M22 74 C44 66 76 66 98 58" stroke="#5a3a32" stroke-width="3" fill="none"/></svg>` +
      `<h2>还没有练习记录</h2><p>拉一节课、调一次音、跟节拍器练几分钟，都会记在这里。每天一小会儿，琴声越来越稳。</p><span>去上第一节课</span></section></div>`,
  )
  // the feedback form: its sections, fields (their placeholders) and the box that adds pictures, fixed;
  // the types' chips the drawing script puts in from the screen's first answer
  const feedbackField = (placeholder: string, more: string) =>
    `<div class="fv-fb-field">${more ? '<div class="fv-fb-text">' : '<div>'}${escapeHtml(placeholder)}</div>${more}</div>`
  // feedbackField chooses the height from its second argument: with a counter the box is 120px,
  // five lines of 24px, and without one it is a single line. The chips' box starts empty but has
  // room for two rows, 2 × (30 + 2) + 10 = 74px on a 375px phone, so the sections below stay put
  // while chips fill up to two rows. The submit bar is fixed at the bottom, and the form's bottom
  // padding keeps the last section clear of it.
  const feedback = framed(
    BAR_TITLES[FEEDBACK_ROUTE]!,
    `<div class="fv-fb" data-feedback><section><h3>反馈类型</h3><div data-chips></div></section>` +
      `<section><h3>反馈内容</h3>${feedbackField('请提供详细问题描述，以便我们更快的解决问题', '<p>0/240</p>')}` +
      `<div class="fv-fb-pics"><div><img src="${STATIC_IMAGES}301.png" alt="" fetchpriority="high"></div></div></section>` +
      `<section><h3>请留下您的联系方式</h3>${feedbackField('手机号/QQ号', '')}</section>` +
      `<div class="fv-fb-bar"><span>提交</span></div></div>`,
  )
  // paying an order: the amount, which the drawing script puts in from the address, the payment window
  // as the screen opens with it, and the ways to pay (the first one chosen)
  const payWay = (icon: string, name: string, chosen: string) =>
    `<p><img src="${STATIC_IMAGES}${icon}" alt=""><span>${name}</span><img src="${STATIC_IMAGES}${chosen}" alt=""></p>`
  // Inside payWay the name icon is a file name and hides the outer icon function, so these
  // pictures are named by address and not written into the page. The price has three spans: the
  // currency sign, then two empty ones that the stylesheet sizes at 80 and 40 units. The third
  // argument of payWay picks the mark at the row's end, 116.png for the chosen way and 115.png for
  // the other.
  const payOrder = framed(
    BAR_TITLES[PAY_ORDER_ROUTE]!,
    `<div class="fv-pay"><section><div class="fv-pay-price" data-price><span>￥</span><span></span><span></span></div>` +
      `<div class="fv-pay-left"><span>支付剩余时间：</span><span>${payWindow(PAY_WINDOW_S)}</span></div></section>` +
      `<section><div>选择支付方式</div>${payWay('113.png', '支付宝', '116.png')}${payWay('112.png', '微信', '115.png')}</section>` +
      `<div class="fv-pay-bar"><span>立即支付</span></div></div>`,
  )
  // the practice tools as they open: the tuner not listening yet (its strings' chips, the dial at rest,
  // what to do) and the metronome at its tempo and beats per bar, not running
  const chips = (options: [string, string?][], on: number) =>
    `<div class="fv-chips">${options.map(([label, note], i) => `<span${i === on ? ' data-on' : ''}>${label}${note ? `<small>${note}</small>` : ''}</span>`).join('')}</div>`
  // The second argument of chips is the index of the chip that is on: 0 here, the automatic
  // choice, which has no note and so gets no small text. The strings follow as "内弦 D4" over
  // "293.66 Hz" and "外弦 A4" over "440.00 Hz", toFixed keeping two decimals for both. The needle
  // runs straight up from the dial's centre at (100, 100), its position at rest, and dashes stand
  // where readings will be.
  const tuner = framed(
    BAR_TITLES[TUNER_ROUTE]!,
    `<div class="fv-tools"><section><h2>调音器</h2>${chips(
      [
        ['自动'],
        ...TOOLS_STRINGS.map(([label, note, hz]): [string, string] => [
          `${label} ${note}`,
          `${hz.toFixed(2)} Hz`,
        ]),
      ],
      0,
    )}<div class="fv-dial"><svg viewBox="0 0 200 110"><path d="M20 100 A80 80 0 0 1 180 100" fill="none" stroke="#eadfdb" stroke-width="10" stroke-linecap="round"/>` +
      `<path d="M93 22 A80 80 0 0 1 107 22" fill="none" stroke="#4caf7a" stroke-width="12"/><line x1="100" y1="100" x2="100" y2="26" stroke="#904536" stroke-width="4" stroke-linecap="round"/>` +
      `<circle cx="100" cy="100" r="7" fill="#904536"/></svg><div>--</div><p><span>-- Hz</span><span>-- 音分</span></p><div>点击开始，允许使用麦克风后拉奏空弦</div></div>` +
      `<span class="fv-tool">开始调音</span></section>` +
      `<section><h2>节拍器</h2><div class="fv-tempo"><span>−</span><div><strong>${TOOLS_BPM}</strong><span>BPM</span></div><span>+</span></div>` +
      `<div class="fv-slider"><i><b></b></i></div><div class="fv-beats">${'<i></i>'.repeat(TOOLS_BEATS)}</div>` +
      `<div class="fv-meter"><span>每小节</span>${chips(
        TOOLS_METERS.map((n): [string] => [`${n} 拍`]),
        TOOLS_METERS.indexOf(TOOLS_BEATS),
      )}</div>` +
      `<div class="fv-tool-actions"><span class="fv-tool fv-tool-light">点击测速</span><span class="fv-tool">开始</span></div></section></div>`,
  )
  // a category screen's frame: its heading, and the groups the drawing script puts in from the screen's
  // first answer, with the arrows it draws them with
  // (the members' area has no heading, and its crown for every group)
  const category = (route: string, how: string) =>
    framed(
      Object.hasOwn(BAR_TITLES, route) ? BAR_TITLES[route]! : '',
      `<div class="fv-cat">${how === 'member' ? '' : '<h2>目录</h2>'}<div class="fv-cg" data-groups="${how}" data-open="${icon('400.png')}" data-closed="${how === 'member' ? `${STATIC_IMAGES}403.png` : icon('401.png')}" data-entry="${icon('402.png')}"></div></div>`,
    )
  // the course cards' screens: the drawing script puts in the cards (and the search box's text) from
  // the screen's first answer
  const cards: Record<(typeof CARD_ROUTES)[string], string> = {
    search: framed(
      '',
      `<div class="fv-results fv-cards" data-cards="search" data-plays="${icon('103.png')}"></div>`,
      `<div class="fv-sbox fv-search-bar"><img src="${icon('101.png')}" alt=""><span data-keyword></span><img src="${icon('517.png')}" alt=""></div>`,
    ),
    favourites: framed(
      BAR_TITLES['/pages/Mind/saveList/saveList']!,
      `<div class="fv-save-search"><div class="fv-sbox"><img src="${icon('101.png')}" alt=""><span class="fv-ph">请输入关键词进行搜索</span></div></div>` +
        `<div class="fv-tabs" data-tabs></div><div class="fv-results fv-cards" data-cards="favourites" data-plays="${icon('103.png')}"></div>`,
      '<span class="fv-bar-action">管理</span>',
    ),
    history: framed(
      BAR_TITLES['/pages/Mind/browseRecords/browseRecords']!,
      `<div data-cards="history" data-plays="${icon('103.png')}"></div>`,
      '<span class="fv-bar-action">管理</span>',
    ),
  }
  // a shop item: the drawing script puts in its first picture and its title from its first answer
  const goods = framed(
    BAR_TITLES[GOODS_ROUTE]!,
    `<div class="fv-goods-pic" data-goods></div><div class="fv-goods"><h2></h2><h3>商品简介</h3></div>`,
  )
  // the purchase record: its orders, which the drawing script puts in from its first answer
  const records = framed(BAR_TITLES[RECORDS_ROUTE]!, '<div class="fv-orders" data-orders></div>')
  // the news list: its announcements, which the drawing script puts in from its first answer
  const news = framed(BAR_TITLES[NEWS_ROUTE]!, '<div class="fv-news" data-news></div>')
  // the help centre: its heading, and its topics the drawing script puts in from its first answer
  const help = framed(
    BAR_TITLES[HELP_ROUTE]!,
    `<div class="fv-help" data-help data-arrow="${STATIC_IMAGES}300.png"><h2>常见问题</h2></div>`,
  )
  // the search screen: its box in the bar, and the empty history the drawing script shows unless the
  // app keeps a history
  const searching = framed(
    '',
    `<div class="fv-hist"><div></div><div class="fv-empty" data-empty data-unless-history hidden><img data-src="/static/images/118.png" alt="" fetchpriority="high"><p>暂无更多记录</p></div></div>`,
    `<div class="fv-sgo"><div class="fv-sbox"><img src="${icon('101.png')}" alt=""><span class="fv-ph">搜索</span></div><span>搜索</span></div>`,
  )
  // the purchased tab (its face under review depends on the phone: the app draws that): the search box,
  // and the bought categories' strip and the first one's cards the drawing script puts in from the
  // tab's two requests, or the empty list
  const purchased = framed(
    '已购课程',
    `<div class="fv-bought-search"><img src="${STATIC_IMAGES}409.png" alt=""><span>请输入关键词进行搜索</span></div>` +
      `<div class="fv-tabs fv-bought-tabs" data-tabs></div><div class="fv-bought fv-cards" data-cards="bought" data-plays="${icon('103.png')}"></div>` +
      `<div class="fv-empty" data-empty hidden><img data-src="/static/images/407.png" alt="" fetchpriority="high"><p>暂无已购课程</p></div>`,
    '<span class="fv-bar-action fv-bar-link">购课记录</span>',
    false,
  )
  // an article of rich text: what its screen shows above the text, and the text, which the drawing
  // script puts in from its first answer (the text through its own list of the tags it draws)
  const articles: Record<(typeof ARTICLE_ROUTES)[string], string> = {
    news: framed(
      '',
      `<div data-article="news"><div class="fv-art-head"><h2 data-field="introduction"></h2><p data-field="create_time"></p></div>` +
        `<div class="fv-rich fv-art-news" data-rich></div></div>`,
    ),
    agreement: framed(
      '',
      `<div data-article="agreement" data-titles="${escapeHtml(JSON.stringify(AGREEMENT_TITLES))}"><div class="fv-rich fv-art-agree" data-rich></div></div>`,
    ),
    help: framed(
      BAR_TITLES['/pages/xtsz/helpDetails/helpDetails']!,
      `<div class="fv-art-help" data-article="help"><h2 data-field="title"></h2><div class="fv-rich" data-rich></div></div>`,
    ),
  }
  // the player's dark area with its back arrow; the page script puts the linked video in it, which
  // the app's player then takes over
  const player = `<div class="fv-player"><img src="${STATIC_IMAGES}106.png" alt="" fetchpriority="high"></div>`
  // the cropping's dark area and its buttons' bar under it
  const cropping = `<div class="fv-crop"><div></div><div><span>重新选择</span><span>确定</span></div></div>`
  // Like the frame, it goes out under a plain name and not a route's address. The stylesheet
  // stretches it over the whole first view and gives the logo a fixed 72px, so the name beneath
  // does not shift when the picture arrives.
  const splash = `<div class="fv-splash"><img src="/static/logo.png" alt="">Tavrel</div>`
  // The drawing script comes last because an inline script runs as soon as the parser reaches it,
  // and by then the container and each template must exist. The container is hidden from screen
  // readers, as the app draws the same screen under it. Routes that share a kind of cards or
  // article get the same markup under their own names. For the bar pictures the index follows the
  // entry order of BAR_PICTURES, as in the stylesheet, and a route in BARE_BAR_TITLES gets no back
  // arrow.
  const body =
    `<div id="first-view" aria-hidden="true"></div>` +
    template('home', home) +
    Object.entries(ACCOUNT_FORMS)
      .map(([route, title]) => template(route, accountForm(title)))
      .join('') +
    template(INVITATION_ROUTE, invitation) +
    template(MY_CENTRE_ROUTE, myCentre) +
    template(MEMBERSHIP_ROUTE, membership) +
    template(SETTINGS_ROUTE, settings) +
    template(PROFILE_ROUTE, profile) +
    template(CANCEL_RISK_ROUTE, cancelRisk) +
    template(CANCEL_REASON_ROUTE, cancelReason) +
    template(CANCEL_ROUTE, cancel) +
    template(CONTACT_ROUTE, contact) +
    template(PRACTICE_LOG_ROUTE, practiceLog) +
    template(FEEDBACK_ROUTE, feedback) +
    template(PAY_ORDER_ROUTE, payOrder) +
    template(TUNER_ROUTE, tuner) +
    template(PASSWORD_ROUTE, password) +
    template(DETAILS_ROUTE, details) +
    Object.entries(CATEGORY_ROUTES)
      .map(([route, how]) => template(route, category(route, how)))
      .join('') +
    template(GOODS_ROUTE, goods) +
    (hidden ? '' : template(PURCHASED_ROUTE, purchased)) +
    template(SEARCH_ROUTE, searching) +
    template(HELP_ROUTE, help) +
    template(RECORDS_ROUTE, records) +
    template(NEWS_ROUTE, news) +
    template(
      SHEET_ROUTE,
      framed(
        '',
        `<div class="fv-sheet" data-sheet data-plays="${icon('103.png')}" data-titles="${escapeHtml(JSON.stringify(SHEET_TITLES))}"></div>`,
      ),
    ) +
    Object.entries(CARD_ROUTES)
      .map(([route, kind]) => template(route, cards[kind]))
      .join('') +
    Object.entries(ARTICLE_ROUTES)
      .map(([route, kind]) => template(route, articles[kind]))
      .join('') +
    Object.entries(BAR_PICTURES)
      .map(([route, [src]], i) =>
        template(
          route,
          framed(
            BAR_TITLES[route] ?? BARE_BAR_TITLES[route] ?? '',
            `<img class="fv-pic-${i}" src="${src}" alt="" fetchpriority="high">`,
            '',
            !Object.hasOwn(BARE_BAR_TITLES, route),
          ),
        ),
      )
      .join('') +
    template(PLAYER_ROUTE, player) +
    template(CROPPING_ROUTE, cropping) +
    template('frame', frame) +
    template('splash', splash) +
    `<script>${DRAW_SCRIPT}</script>`
  // Describes the same request as the banner's image, with the same address, variants and sizes,
  // so that the image can use the preloaded copy instead of fetching again. The values are left
  // unescaped because they are properties and not markup. Without variants only the address is
  // given, and without a banner there is nothing to preload and the result is null.
  const homePreload = banner
    ? {
        rel: 'preload',
        as: 'image',
        href: banner.thumb,
        fetchPriority: 'high',
        ...(bannerSet ? { imageSrcset: bannerSet, imageSizes: BANNER_SIZES } : {}),
      }
    : null
  // Turns each route's address into an object with an href and nothing else; unlike homePreload it
  // does not state rel or as. The tuple type on the callback is there for the compiler, which
  // would otherwise see an array of mixed values and not the pairs fromEntries needs. An empty
  // table gives an empty object, not null.
  const pictures = Object.fromEntries(
    Object.entries(ROUTE_PICTURES).map(([route, href]): [string, Record<string, string>] => [
      route,
      { href },
    ]),
  )
  // Nothing is remembered between calls: the result follows from the arguments and the module's
  // constants, and each call builds the strings and objects anew. A change in the banners, the
  // categories or the review flag therefore shows only after another call.
  return { body, homePreload, pictures }
}

/**
 * Gives a first request's parts as a tuple in the order of replyKey's parameters, so that it can
 * be spread straight into that call. Building the keys from the same list that names the requests
 * keeps the lookup from drifting away from what is fetched.
 */
function keyOf(i: number): [string, string, string] {
  // The index has to lie within FIRST_REPLY_REQUESTS, 0 to 2. The assertion only quiets the
  // compiler; any other index gives undefined here and throws on the next line.
  const r = FIRST_REPLY_REQUESTS[i]!
  // The order matters and the compiler cannot check it, since the three are all strings: with path
  // and query swapped the key would match no reply, and the view would come out empty without an
  // error. For index 0 the tuple is "GET", the banners' path and "?typeid=1".
  return [r.method, r.path, r.query]
}

/** Data for the page's scripts, in an element that is never run. */
export function jsonScript(id: string, value: unknown): string {
  // The type application/json makes the element a data block, which the browser does not execute,
  // so it needs no hash in the page's policy as the two scripts do. A reader takes the element's
  // text and parses it as JSON, which also undoes the escapes from scriptJson. The id is written
  // as it is, so it has to be a plain name, and it should be unique in the page for a lookup by id
  // to find this element.
  return `<script type="application/json" id="${id}">${scriptJson(value)}</script>`
}
