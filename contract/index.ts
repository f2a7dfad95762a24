// The wire between the app and the server: every endpoint's name and id, the fields its callers send
// and the `data` of its reply. The app's request client and the server's handlers both import these types.

export const API_VERSION = 'm2733'

/**
 * Every endpoint of the catalogue by name, with its key there: "post" + the wire id (the path the
 * server answers under /api/<version>/), or, for the four older endpoints keyed by a word, the word and
 * the wire id. This is the one place the ids are written; everything else names endpoints.
 */
const CATALOGUE = {
  // app shell and session
  reviewFlag: 'post6466ce9a19319',
  userInfo: 'post5c78c4772da97',
  unreadNewsCount: 'post63db16ed4f02e',
  categories: 'post63d8eae99b3b4',
  appVersion: ['publicUpdateAPP', '5f3de8d284639'],
  uploadImage: ['UPLOAD_IMAGE_URL', '62ddf0e4eadde'],
  recommendedGoods: ['postRecommentGoods', '5fd9a32379116'],
  // catalogue and learning
  banners: 'post63db2447b430d',
  homeCourses: 'post63d90900948b7',
  courseDetails: 'post63d8f222ac794',
  courseComments: 'post63d8f37001808',
  postComment: 'post63d8f535d3830',
  switchFavourite: 'post63da4517c8c3d',
  mayCopyLink: 'post642a41f0d8ebc',
  recordPlay: 'post63db770bd391e',
  songSheet: 'post63d8efa86b7b4',
  searchCourses: 'post63d906d85a2c2',
  searchGoods: 'post64368b65d1b97',
  goodsDetails: 'post64368b9be037f',
  // news, help and information
  newsList: 'post63db1481e686b',
  newsArticle: 'post63db15e569237',
  helpTopics: 'post63da0b313d7c9',
  helpArticle: 'post63da10d706629',
  feedbackTypes: 'post63d9dd751f73e',
  sendFeedback: 'post5cc3f28296cf0',
  contactInfo: 'post63da130bd504b',
  aboutApp: 'post63d9d5df89100',
  agreement: 'post63d9e0e2980de',
  // purchases and membership
  membershipPlans: 'post63da1c76e36c5',
  orderMembership: 'post63da1dc28a009',
  orderCategory: 'post63da359014e99',
  orderGoods: 'post646880024c50a',
  wxPayParams: 'post6405a9d796363',
  purchasedCategories: 'post641118e178847',
  purchasedCourses: 'post64111ad16c782',
  purchaseRecords: 'post64111ff61e3c1',
  // account
  sendSmsCode: ['GetVerifyCode', '5b5bdc44796e8'],
  passwordLogin: 'post5c78dbfd977cf',
  codeLogin: 'post5c78dca45ebc1',
  register: 'post62e4f2138bd91',
  setPassword: 'post5caeeba9866aa',
  changePhone: 'post63d9d3d7af02d',
  saveProfile: 'post5cb54af125f1c',
  cancellationReasons: 'post61e53ff1f2406',
  requestCancellation: 'post60fa21d76a8f1',
  cancellationStatus: 'post60fa2181a3e84',
  // favourites and history
  favouriteCategories: 'post63db2ac62cecd',
  favourites: 'post63db2a28d7f44',
  deleteFavourites: 'post63db581122af8',
  history: 'post63db640697b92',
  deleteHistory: 'post63db74af45ac4',
} as const

type CatalogueName = keyof typeof CATALOGUE
type WireId<E> = E extends readonly [string, infer I] ? I : E extends `post${infer I}` ? I : never

/** The catalogue's key of each endpoint ("post63d8f222ac794", "GetVerifyCode"). */
export const CATALOGUE_KEYS = Object.fromEntries(
  Object.entries(CATALOGUE).map(([name, e]) => [name, typeof e === 'string' ? e : e[0]]),
) as { readonly [K in CatalogueName]: string }

/** The wire id of each endpoint of the catalogue, by name. */
export const ENDPOINT_IDS = Object.fromEntries(
  Object.entries(CATALOGUE).map(([name, e]) => [name, typeof e === 'string' ? e.slice('post'.length) : e[1]]),
) as { readonly [K in CatalogueName]: WireId<(typeof CATALOGUE)[K]> }

/**
 * Our own endpoints for practising with the lessons, in a namespace of their own beside the table
 * above: /practice/<id>. Their ids are words, not the table's hex ids, so the two can never meet.
 */
export const PRACTICE_NAMESPACE = 'practice'
export const PRACTICE_IDS = {
  lessonPosition: 'lesson-position',
  saveLessonPosition: 'lesson-position-save',
  /** ends the session of the request's token on the server (logout); nothing to end is fine too */
  endSession: 'session-end',
  practiceLog: 'log',
  recordPractice: 'log-batch',
  setPracticeGoal: 'log-goal',
} as const

export type TableKey = keyof typeof ENDPOINT_IDS
export type PracticeKey = keyof typeof PRACTICE_IDS
export type EndpointKey = TableKey | PracticeKey
export type EndpointId = (typeof ENDPOINT_IDS)[TableKey]
export type EndpointPath<K extends EndpointKey = EndpointKey> = K extends PracticeKey
  ? `/${typeof PRACTICE_NAMESPACE}/${(typeof PRACTICE_IDS)[K]}`
  : K extends TableKey
    ? `/${typeof API_VERSION}/${(typeof ENDPOINT_IDS)[K]}`
    : never

function isPracticeKey(key: EndpointKey): key is PracticeKey {
  return Object.hasOwn(PRACTICE_IDS, key)
}

/** An endpoint's path under the server's "/api". */
export function endpointPath<K extends EndpointKey>(key: K): EndpointPath<K> {
  const path = isPracticeKey(key)
    ? `/${PRACTICE_NAMESPACE}/${PRACTICE_IDS[key]}`
    : `/${API_VERSION}/${ENDPOINT_IDS[key as TableKey]}`
  return path as EndpointPath<K>
}

/** Every endpoint key, both namespaces. */
export const ENDPOINT_KEYS = [...Object.keys(ENDPOINT_IDS), ...Object.keys(PRACTICE_IDS)] as EndpointKey[]

/** The kind of news the app lists (the system announcements); the unread count counts only these. */
export const SYSTEM_NEWS_TYPE = 1
/** The longest course search text the server takes; the search boxes stop there. */
export const SEARCH_TEXT_MAX = 200

/** A code or flag: the server may send it as a number or as a digit string; compare by value. */
export type Flag = number | string
/** An id as the client sends it: a number, or its digits as text (query strings and forms carry text). */
export type Id = number | string

/** The body of every reply. */
export interface Envelope<T = unknown> {
  code: Flag
  msg: string
  data: T
}

/** The paging fields the app's list loader adds to the loader endpoints. */
export interface PagingFields {
  page?: Id
  list_rows?: Id
}

/** A page of rows as the loader endpoints answer it. */
export interface Page<T> {
  data: T[]
  total: number
  per_page: number
  current_page: number
  last_page: number
}

type Empty = Record<string, never>

// ---- shared records ----

export interface UserRecord {
  id: number
  user_token: string
  head_img: string
  user_nickname: string
  user_name: string
  mobile: string
  _mobile: string
  birthday: string
  invite_code: string
  /** 1 = member, 2 = never a member, 3 = expired */
  vip: Flag
  vip_last_time: string
  /** 1 = permanent member, 2 = not permanent */
  shifouyongjiu: Flag
  user_level: Flag
  user_email: string
  sex: Flag
  user_type: Flag
  address: string
  address_code: string
  client_id: string
  is_finger: Flag
  autograph: string
}

export interface LoginReply {
  userinfo: UserRecord
}

export interface CourseSummary {
  aid: number
  /** in favourite, history and purchased lists: the course id (`aid` is then the entry's own id) */
  course_id?: number
  title: string
  thumb: string
  /** 1 = video, 2 = audio */
  type: Flag
  click_num: number
  duration: string
  coursecate_name: string
  introduction?: string
}

export interface TopCategory {
  aid: number
  name: string
  thumb: string
  /** 1 to 6: which list screen opens the category */
  sort: number
}

export interface CategoryEntry {
  aid: number
  name: string
}

export interface CategoryGroup {
  aid: number
  name: string
  subclass: CategoryEntry[]
}

/** Purchase data of a category (or of the category a course belongs to). */
export interface PurchaseInfo {
  cate_id?: number
  price: string
  /** 1 = bought, 2 = not bought */
  is_buy: Flag
  num: number
  /** 1 = members-only: sold by selling a membership */
  is_vip: Flag
  shifoushoufei?: Flag
}

/** What the payment sheet sells: the item's purchase fields as far as the server sent them. */
export type PayInfo = Partial<PurchaseInfo>

export interface CategoryTree {
  list: CategoryGroup[]
  info: PurchaseInfo
}

export interface Banner {
  thumb: string
  /** lighter copies of `thumb` for `srcset` ("… 360w, … 720w"); absent when there are none */
  thumb_set?: string
  course_id: number
}

export interface CourseDetail {
  aid: number
  title: string
  coursecate_name: string
  /** media addresses; the first is played. Empty unless the user may play the course. */
  url: string[]
  /**
   * the learner's adaptive stream (an HLS master playlist) once the course's media is processed; empty
   * until then, or unless the user may play the course (then `url` plays)
   */
  hls?: string[]
  thumb: string
  /** lighter copies of `thumb` for `srcset`; absent when there are none */
  thumb_set?: string
  duration: string
  type: Flag
  click_num: number
  comment_num: number
  introduction: string
  release_time: string
  sort: number
  /** "1" = in the user's favourites */
  is_collection: Flag
  course_recommend: CourseSummary[]
  cate_id: number
  is_buy: Flag
  shifoushoufei: Flag
  num: number
  is_vip: Flag
  price: string
}

export interface CourseComment {
  id: number
  head_img: string
  user_user_name: string
  content: string
  comment_time: string
}

export interface SongSheet {
  image: string[]
  list: { data: CourseSummary[] }
  info: PurchaseInfo
}

export interface GoodsRow {
  aid: number
  title: string
  thumb: string[]
  price: string
}

export interface GoodsDetail {
  aid: number
  title: string
  information: string
  image: string[]
  price: string
  is_buy: Flag
}

export interface NewsRow {
  id: number
  title: string
  introduction: string
  create_time: string
}

export interface NewsArticle extends NewsRow {
  content: string
}

export interface HelpTopic {
  aid: number
  name: string
  common_problem: { aid: number; title: string }[]
}

export interface MembershipPlan {
  aid: number
  name: string
  price: string
  /** number of months; 0 for a permanent plan */
  months?: number
  /** 1 = permanent membership */
  is_forever?: Flag
}

export interface OrderReply {
  order_sn: string
}

/** What the WeChat Pay provider is handed, whole, to pay an order. */
export interface WxPayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
  /** the order this payment is for and its amount, shown by the sandbox cashier */
  order_sn: string
  amount: string
}

export interface BoughtCourseRow {
  course_id: number
  thumb: string
  title: string
  introduction: string
  click_num: number
  duration: string
}

export interface PurchaseRecordRow {
  aid: number
  title: string
  name: string
  order_sn: string
  order_money: string
  pay_type: string
}

export interface HistoryDay {
  day: string
  list: CourseSummary[]
}

export interface UploadedImage {
  id: number
  path: string
}

export interface AppVersionInfo {
  /** 1 = a published version; otherwise the reply means nothing */
  is_take: Flag
  /** 2 = a whole package; anything else a patch (on the web: a newer build of the app) */
  type: Flag
  /** the version code, as text */
  version: string
  readme: string
  /** the package, store or build address first */
  url: string[]
  /** 1 when an iPhone download exists (then the first `url`, when asked without a client) */
  app_ios_download: Flag
  /** the Android package's address, for the download page */
  ios_url: string
}

/** Where the learner stopped in a lesson, in whole seconds. */
export interface LessonPosition {
  course_id: number
  position: number
  /** the lesson's length as the player last knew it; 0 when unknown */
  duration: number
  /** when it was saved, epoch ms */
  updated_at: number
}

/** The daily goals a learner may choose, minutes; the first record's goal is `PRACTICE_GOAL_DEFAULT`. */
export const PRACTICE_GOALS = [10, 20, 30, 45, 60] as const
export const PRACTICE_GOAL_DEFAULT = 20
/** The longest batch of practice the server takes, seconds. */
export const PRACTICE_BATCH_MAX_S = 600
/** How far back a batch may still be sent (a phone that was offline), days. */
export const PRACTICE_BATCH_MAX_AGE_DAYS = 7

/** Seconds practised on one day in China time ("2026-12-24"). */
export interface PracticeDay {
  day: string
  seconds: number
}

/** A lesson practised this week. */
export interface PracticeLesson {
  course_id: number
  title: string
  thumb: string
  seconds: number
}

/** The learner's own practice log, as of the request. */
export interface PracticeLog {
  /** the daily goal, minutes */
  goal: number
  /** today in China time */
  today: string
  today_seconds: number
  /** days in a row with the goal reached, up to today (or yesterday while today is not reached yet) */
  streak: number
  longest: number
  /** this week, Monday first, seven days */
  week: PracticeDay[]
  /** the last 30 days, oldest first, today last */
  days: PracticeDay[]
  /** the lessons practised most this week, most first */
  lessons: PracticeLesson[]
}

// ---- the endpoints ----

export interface Endpoints {
  reviewFlag: { req: Empty; data: { is_hide: Flag } }
  userInfo: { req: { user_id?: Id }; data: UserRecord }
  unreadNewsCount: { req: Empty; data: { unread_num: number } }
  categories: { req: { pid?: Id }; data: TopCategory[] | CategoryTree }
  appVersion: { req: { app_ident: string; client?: Id }; data: AppVersionInfo }
  uploadImage: { req: { module?: string; dir?: string }; data: UploadedImage | UploadedImage[] }
  recommendedGoods: { req: Empty; data: GoodsRow[] }

  banners: { req: { typeid: Id }; data: Banner[] }
  homeCourses: { req: PagingFields; data: Page<CourseSummary> }
  courseDetails: { req: { aid: Id }; data: CourseDetail }
  courseComments: { req: { course_id: Id } & PagingFields; data: Page<CourseComment> }
  postComment: { req: { content: string; course_id: Id }; data: null }
  switchFavourite: { req: { course_id: Id }; data: { is_collection: Flag } }
  mayCopyLink: { req: { course_id: Id }; data: null }
  recordPlay: { req: { course_id: Id }; data: null }
  songSheet: { req: { coursecate_id: Id }; data: SongSheet }
  searchCourses: { req: { keyword: string } & PagingFields; data: Page<CourseSummary> }
  searchGoods: { req: { keyword: string } & PagingFields; data: Page<GoodsRow> }
  goodsDetails: { req: { goods_id: Id }; data: GoodsDetail }

  newsList: { req: { msgtype: Id } & PagingFields; data: Page<NewsRow> }
  newsArticle: { req: { id: Id }; data: NewsArticle }
  helpTopics: { req: Empty; data: HelpTopic[] }
  helpArticle: { req: { aid: Id }; data: { aid: number; title: string; content: string } }
  feedbackTypes: { req: Empty; data: { id: number; title: string }[] }
  sendFeedback: {
    req: { body: string; thumb: string; contact: string; operationsuggestionstype_id: Id }
    data: null
  }
  contactInfo: {
    req: Empty
    data: { qr_code: string; service_telephone: string; service_qq: string; service_wx: string }
  }
  aboutApp: {
    req: Empty
    data: { web_site_logo: string; web_site_copyright: string; version_name: string }
  }
  agreement: {
    req: { aid: Id }
    data: { aid: number; name: string; content: string; create_time: string }
  }

  membershipPlans: { req: Empty; data: MembershipPlan[] }
  orderMembership: { req: { userviprule_id: Id }; data: OrderReply }
  orderCategory: { req: { cate_id: Id }; data: OrderReply }
  orderGoods: { req: { goods_id: Id }; data: OrderReply }
  wxPayParams: { req: { order_sn: string }; data: WxPayParams }
  purchasedCategories: { req: Empty; data: CategoryEntry[] }
  purchasedCourses: {
    req: { keyword: string; cate_id: Id } & PagingFields
    data: Page<BoughtCourseRow>
  }
  purchaseRecords: { req: PagingFields; data: Page<PurchaseRecordRow> }

  sendSmsCode: {
    req: { is_test: Id; mobile: string; type: Id; user_id?: Id }
    data: { code?: string } | null
  }
  passwordLogin: { req: { mobile: string; password: string }; data: LoginReply }
  codeLogin: { req: { mobile: string; code: string; type: Id }; data: LoginReply }
  register: {
    req: { mobile: string; code: string; type: Id; password: string; invite_code: string }
    data: LoginReply
  }
  setPassword: { req: { password: string; mobile: string; code: string; type: Id }; data: null }
  changePhone: { req: { mobile: string; code: string; type: Id; step: Id }; data: null }
  saveProfile: {
    req: { head_img: string; user_nickname: string; user_name: string; user_id: Id; birthday: string }
    data: LoginReply
  }
  cancellationReasons: { req: Empty; data: CategoryEntry[] }
  requestCancellation: { req: { reason: string; usercancelaccounttype_id: Id }; data: null }
  cancellationStatus: { req: Empty; data: { status: Flag; rule: string; reason?: string } }

  favouriteCategories: { req: Empty; data: CategoryEntry[] }
  favourites: { req: { keyword: string; cate_id: Id } & PagingFields; data: Page<CourseSummary> }
  deleteFavourites: { req: { aid: string }; data: null }
  history: { req: Empty; data: HistoryDay[] }
  deleteHistory: { req: { aid: string }; data: null }

  lessonPosition: { req: { course_id: Id }; data: LessonPosition | null }
  saveLessonPosition: { req: { course_id: Id; position: Id; duration?: Id }; data: LessonPosition }
  endSession: { req: Empty; data: null }
  practiceLog: { req: Empty; data: PracticeLog }
  /**
   * One batch of practice: `seconds` from `started_at` (epoch ms) on, with a lesson or with the tools
   * (no `course_id`). A batch id already counted is answered as counted, and counts nothing again.
   */
  recordPractice: {
    req: { batch_id: string; started_at: Id; seconds: Id; course_id?: Id }
    data: { today_seconds: number }
  }
  setPracticeGoal: { req: { goal: Id }; data: { goal: number } }
}

export type ReqOf<K extends EndpointKey> = Endpoints[K]['req']
export type DataOf<K extends EndpointKey> = Endpoints[K]['data']

/** Success is `code` 1, whether it came as the number or as the text. */
export function isOk(code: unknown): boolean {
  return sameFlag(code, 1)
}

/** Codes and flags compare by value, whatever their wire type. */
export function sameFlag(value: unknown, expected: number): boolean {
  if (typeof value === 'number') return value === expected
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === expected
  return false
}

/**
 * The version code of a version name: "1.0.4" is 104 (major, minor and patch, the last two below 10);
 * NaN for a name of another form.
 */
export function versionCode(name: string): number {
  const parts = name.trim().split('.')
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return NaN
  const [major, minor, patch] = parts.map(Number)
  if (minor > 9 || patch > 9) return NaN
  return major * 100 + minor * 10 + patch
}

/** A version code sent as text: read up to its first non-digit ("105abc" is 105); NaN without digits. */
export function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN
  const digits = /^\s*(\d+)/.exec(typeof value === 'string' ? value : '')
  return digits ? Number(digits[1]) : NaN
}
