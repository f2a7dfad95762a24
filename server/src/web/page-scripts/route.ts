// Runs in the page's head, before anything is drawn: marks the route of the address on the root
// element (the login screen's, for a visitor on a route that needs a session), preloads the home tab's
// banner or a linked screen's main picture, and starts a linked screen's first request (whose answer
// the app's request client then takes instead of asking again). The app's code and the screen's
// chunks start at once for a linked screen drawn by the app; where the first view has a picture (the
// home tab, the login screen, course details) or is the title bar with the screen's title they wait
// for the drawing script to ask for them once that view is on the screen.
// A course's poster is preloaded only once the course's early answer says the course is there with a
// picture: a link to a course that is not asks for no poster.
import {
  ARTICLE_ROUTES,
  CANCEL_ROUTE,
  CATEGORY_ROUTES,
  CONTACT_ROUTE,
  DETAILS_ROUTE,
  ENTRY_HASHES,
  FEEDBACK_ROUTE,
  GOODS_ROUTE,
  HELP_ROUTE,
  LOGIN_ROUTE,
  MEMBERSHIP_ROUTE,
  NEWS_ROUTE,
  PAGE_ROWS,
  PICTURED_ROUTES,
  PURCHASED_ROUTE,
  RECORDS_ROUTE,
  POSTER_PATH,
  POSTER_SIZES,
  POSTER_WIDTHS,
  PRACTICE_LOG_ROUTE,
  PRACTICE_QUEUE_KEY,
  SHEET_ROUTE,
  type PagePicture,
} from './shared'
import { SEARCH_TEXT_MAX } from '../../../../contract/limits'

/** An element to add to the head: its tag ("link" unless named) and its properties. */
type Tag = Record<string, string>

/** What the server writes into the page for this script (`tavrel-first-config`). */
interface Config {
  code?: { entry: Tag[]; home: Tag[] }
  /** routes that need a session */
  login?: string[]
  /** route → the files of its screen */
  chunks?: Record<string, string[]>
  /** route → the properties of its picture's preload link */
  pictures?: Record<string, Tag>
  /** routes drawn with the title bar's frame → the bar's title ('' where the screen sets its own) */
  framed?: Record<string, string>
  /** the home tab banner's preload link */
  home?: Tag
}

type Query = Record<string, string>
type Fields = Record<string, string | number>
/** A request: method, endpoint path, fields (in the order the screen sends them). */
type Asked = ['GET' | 'POST', string, Fields]
interface Early {
  request: Asked
  /** the screen's second request, which it sends once the first one's answer is in (none: it sends none) */
  then?: (answer: unknown) => Asked | null
  picture?: PagePicture
}

const IDS = /^\d{1,10}$/

/** The `aid` of the first row of a list's answer, as text ('' without one). */
function firstId(reply: unknown): string {
  const answer = (reply || {}) as { code?: unknown; data?: unknown }
  const first = Number(answer.code) === 1 && Array.isArray(answer.data) ? answer.data[0] : undefined
  const id = first && typeof first === 'object' ? (first as { aid?: unknown }).aid : undefined
  return id === undefined || id === null ? '' : String(id)
}

/** Whether practice time waits on the phone to be sent (as the app reads its queue: unreadable, none). */
function practiceWaits(): boolean {
  try {
    const queue: unknown = JSON.parse(localStorage.getItem(PRACTICE_QUEUE_KEY) || '{}')
    if (!queue || typeof queue !== 'object') return false
    const lists = Object.values(queue as Record<string, unknown>)
    return lists.some((batches) => Array.isArray(batches) && batches.length > 0)
  } catch {
    return false
  }
}

/**
 * An article's request by its kind: method, endpoint, the address's field with its number, the name
 * the screen sends it by.
 */
const ARTICLE_REQUESTS: Record<
  (typeof ARTICLE_ROUTES)[string],
  readonly ['GET' | 'POST', string, string, string]
> = {
  news: ['POST', EARLY_PATHS.newsArticle, 'news_id', 'id'],
  agreement: ['GET', EARLY_PATHS.agreement, 'article_id', 'aid'],
  help: ['GET', EARLY_PATHS.helpArticle, 'snag_id', 'aid'],
}

/**
 * What a linked screen needs as it opens: route → (the route's query, whether there is a session) → its first request [method,
 * endpoint path, fields] (the fields in the order the screen sends them) and its main picture.
 * `e2e/first-view.spec.ts` checks that the app takes the answer instead of asking again.
 */
const EARLY = new Map<string, (q: Query, session: boolean) => Early | null>([
  // a category screen's groups, by the top category in its address
  ...Object.keys(CATEGORY_ROUTES).map((route): [string, (q: Query) => Early | null] => [
    route,
    (q) => (IDS.test(q.pid || '') ? { request: ['GET', EARLY_PATHS.categories, { pid: q.pid! }] } : null),
  ]),
  [
    DETAILS_ROUTE,
    (q) => {
      const id = q.subject_id
      if (!IDS.test(id || '')) return null
      const poster = `${POSTER_PATH}${id}?w=`
      return {
        request: ['GET', EARLY_PATHS.courseDetails, { aid: id }],
        picture: {
          src: poster + POSTER_WIDTHS[1],
          srcset: POSTER_WIDTHS.map((w) => `${poster}${w} ${w}w`).join(', '),
          sizes: POSTER_SIZES,
        },
      }
    },
  ],
  [
    NEWS_ROUTE,
    () => ({ request: ['POST', EARLY_PATHS.newsList, { msgtype: '1', page: 1, list_rows: PAGE_ROWS }] }),
  ],
  [
    '/pages/Home/searchResults/searchResults',
    (q) => {
      let keyword = ''
      try {
        keyword = decodeURIComponent(q.keyword || '')
      } catch {
        return null
      }
      if (!keyword || keyword.length > SEARCH_TEXT_MAX) return null
      return { request: ['GET', EARLY_PATHS.searchCourses, { keyword, page: 1, list_rows: PAGE_ROWS }] }
    },
  ],
  [
    GOODS_ROUTE,
    (q) =>
      IDS.test(q.id || '') ? { request: ['POST', EARLY_PATHS.goodsDetails, { goods_id: q.id! }] } : null,
  ],
  ['/pages/Mind/browseRecords/browseRecords', () => ({ request: ['GET', EARLY_PATHS.history, {}] })],
  [
    // the favourites of the first category (or of all, without one)
    '/pages/Mind/saveList/saveList',
    () => ({
      request: ['GET', EARLY_PATHS.favouriteCategories, {}],
      then: (reply) => [
        'GET',
        EARLY_PATHS.favourites,
        { keyword: '', cate_id: firstId(reply), page: 1, list_rows: PAGE_ROWS },
      ],
    }),
  ],
  [
    // the bought categories, then the first one's courses; a visitor has neither
    PURCHASED_ROUTE,
    (_q, session) =>
      session
        ? {
            request: ['POST', EARLY_PATHS.purchasedCategories, {}],
            then: (reply) => {
              const id = firstId(reply)
              return id
                ? [
                    'POST',
                    EARLY_PATHS.purchasedCourses,
                    { keyword: '', cate_id: id, list_rows: PAGE_ROWS, page: 1 },
                  ]
                : null
            },
          }
        : null,
  ],
  [MEMBERSHIP_ROUTE, () => ({ request: ['GET', EARLY_PATHS.membershipPlans, {}] })],
  [HELP_ROUTE, () => ({ request: ['GET', EARLY_PATHS.helpTopics, {}] })],
  [
    RECORDS_ROUTE,
    () => ({ request: ['POST', EARLY_PATHS.purchaseRecords, { page: 1, list_rows: PAGE_ROWS }] }),
  ],
  // an article by the number in its address, as its screen asks for it (a help entry needs a session,
  // which a visitor's link to it has not: the login screen opens instead)
  ...Object.entries(ARTICLE_ROUTES).map(([route, kind]): [string, (q: Query) => Early | null] => [
    route,
    (q) => {
      const [method, endpoint, field, name] = ARTICLE_REQUESTS[kind]
      const id = q[field]
      return IDS.test(id || '') ? { request: [method, endpoint, { [name]: id! }] } : null
    },
  ]),
  // the cancellation's state and rules, which a visitor is refused (the screen then shows its empty state)
  [CANCEL_ROUTE, () => ({ request: ['POST', EARLY_PATHS.cancellationStatus, {}] })],
  [CONTACT_ROUTE, () => ({ request: ['POST', EARLY_PATHS.contactInfo, {}] })],
  [FEEDBACK_ROUTE, () => ({ request: ['POST', EARLY_PATHS.feedbackTypes, {}] })],
  // what waits is sent first and then counts in the log: the app asks for it itself then
  [
    PRACTICE_LOG_ROUTE,
    (_q, session) => (session && !practiceWaits() ? { request: ['GET', EARLY_PATHS.practiceLog, {}] } : null),
  ],
  [
    SHEET_ROUTE,
    (q) => {
      const id = q.song_name_id
      if (!IDS.test(id || '')) return null
      return { request: ['GET', EARLY_PATHS.songSheet, { coursecate_id: id }] }
    },
  ],
])

/** A record's own entry only: a route from the address is never looked up on its prototype. */
function own<T>(record: Record<string, T> | undefined, key: string): T | undefined {
  return record && Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined
}

;(() => {
  const doc = document
  const root = doc.documentElement
  const hash = location.hash
  const path = hash.split('?')[0]
  let route = path.slice(1)
  let config: Config = {}
  let token = ''
  try {
    config = JSON.parse(doc.getElementById('tavrel-first-config')!.textContent!) as Config
  } catch {
    // no config: the app draws everything itself
  }
  try {
    token = JSON.parse(localStorage.getItem('USER_TOKEN') || '""') || ''
  } catch {
    // no storage: a visitor
  }
  const code = config.code || { entry: [], home: [] }
  if (!token) window.__tavrelVisitor = 1

  function add(tag: Tag) {
    const el = doc.createElement(tag.tag || 'link') as HTMLElement & Record<string, unknown>
    for (const key in tag) {
      if (key === 'tag') continue
      if (key.indexOf('data-') === 0) el.setAttribute(key, tag[key])
      else el[key] = tag[key]
    }
    doc.head.appendChild(el)
  }
  const runs = (tag: Tag) => tag.tag === 'script'

  const home = ENTRY_HASHES.indexOf(path) >= 0
  if (!home && !token && (config.login || []).indexOf(route) >= 0) route = LOGIN_ROUTE
  const chunks: Tag[] = home
    ? code.home
    : (own(config.chunks, route) || []).map((href): Tag =>
        /\.css$/.test(href)
          ? { rel: 'preload', as: 'style', crossOrigin: '', href }
          : { rel: 'modulepreload', crossOrigin: '', href },
      )
  let sent = 0
  const bar = own(config.framed, route)
  const picture = own(config.pictures, route)
  // A screen drawn by the app starts its code at once, unless its first view shows the screen's title
  // and it has neither a main picture to preload nor a first request (whose answer it then draws as
  // its largest part): that view is then painted first, like the pictured ones.
  const eager = !home && PICTURED_ROUTES.indexOf(route) < 0 && !(bar && !picture && !EARLY.has(route))
  window.__tavrelCode = () => {
    if (sent++) return
    ;(eager ? code.entry.filter(runs) : code.entry.concat(chunks)).forEach(add)
  }
  if (eager) {
    window.__tavrelEager = 1
    if (picture) add(Object.assign({ rel: 'preload', as: 'image', fetchPriority: 'high' }, picture))
    code.entry.forEach((tag) =>
      add(runs(tag) ? { rel: 'modulepreload', crossOrigin: '', href: tag.src } : tag),
    )
    chunks.forEach(add)
  }
  if (!home && bar !== undefined) root.setAttribute('data-frame', bar)
  root.setAttribute('data-first', home ? 'home' : route)
  if (home) {
    if (config.home) add(config.home)
    return
  }

  const early = EARLY.get(route)
  if (!early) return
  const query: Query = {}
  const mark = hash.indexOf('?')
  if (mark >= 0)
    hash
      .slice(mark + 1)
      .split('&')
      .forEach((pair) => {
        const eq = pair.indexOf('=')
        if (eq > 0) query[pair.slice(0, eq)] = pair.slice(eq + 1)
      })
  const wanted = early(query, !!token)
  if (!wanted) return
  type Reply = { code?: unknown; data?: { thumb?: unknown } } | null
  const kept: Record<string, Promise<unknown>> = (window.__tavrelEarly = {})
  // one request, kept for the app's request client under the key it looks it up by
  function send([method, endpoint, fields]: Asked): Promise<Reply> {
    const get = method === 'GET'
    let search = Object.keys(fields)
      .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(String(fields[name]))}`)
      .join('&')
    search = search ? `?${search}` : ''
    const headers: Record<string, string> = { 'user-token': token, 'Accept-Language': 'zh' }
    if (!get) headers['Content-Type'] = 'application/json'
    const reply = fetch(`/api${endpoint}${get ? search : ''}`, {
      method,
      headers,
      body: get ? undefined : JSON.stringify(fields),
    }).then((res) => res.json() as Promise<Reply>)
    kept[`${method} ${endpoint}${search}`] = reply
    return reply
  }
  const answer = send(wanted.request)
  const next = wanted.then
  // the answers for the drawing script, in order (null for one that failed), for a first view drawn
  // from them
  const settled = (reply: Promise<Reply>) => reply.catch(() => null)
  window.__tavrelAnswer = next
    ? settled(answer).then((first) => {
        const second = next(first)
        return Promise.all([first, second && settled(send(second))])
      })
    : settled(answer).then((first) => [first])
  window.__tavrelFields = wanted.request[2]

  const poster = wanted.picture
  if (poster)
    window.__tavrelPicture = answer.then(
      (reply) => {
        if (!reply || Number(reply.code) !== 1 || !reply.data || !reply.data.thumb) return null
        add({
          rel: 'preload',
          as: 'image',
          href: poster.src,
          imageSrcset: poster.srcset,
          imageSizes: poster.sizes,
          fetchPriority: 'high',
        })
        return poster
      },
      () => null,
    )
})()
