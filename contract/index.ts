// The wire between the app and the server: every endpoint's name and id, the fields its callers send
// and the `data` of its reply. The app's request client and the server's handlers both import these types.
import type * as z from 'zod/mini'
import { at, codeType, id, idList, ignored, int, optional, orElse, paging, returns, text } from './fields'
import {
  COMMENT_MAX_CHARS,
  FAVOURITE_KEYWORD_MAX,
  INVITE_CODE_FIELD_MAX,
  KEYWORD_MAX,
  LESSON_MAX_S,
  ORDER_SN_MAX,
  SEARCH_TEXT_MAX,
} from './limits'

export * from './limits'
export * from './rules'

export const API_VERSION = 'm2733'

/**
 * Every endpoint of the catalogue by name: its key there ("post" + the wire id, the path the server
 * answers under /api/<version>/; for the four older endpoints keyed by a word, the word and the wire id),
 * the zod schema of the fields its callers send, and the `data` of its reply. This is the one place the
 * ids are written; everything else names endpoints. The server parses each request with its schema; the
 * app's request types are the schemas' input types.
 */
const CATALOGUE = {
  // app shell and session
  reviewFlag: at('post6466ce9a19319', {}, returns<{ is_hide: Flag }>()),
  userInfo: at('post5c78c4772da97', { user_id: optional(id()) }, returns<UserRecord>()),
  unreadNewsCount: at('post63db16ed4f02e', {}, returns<{ unread_num: number }>()),
  categories: at('post63d8eae99b3b4', { pid: optional(id()) }, returns<TopCategory[] | CategoryTree>()),
  appVersion: at(
    ['publicUpdateAPP', '5f3de8d284639'],
    { app_ident: text(40), client: optional(int(0, 99)) },
    returns<AppVersionInfo>(),
  ),
  // (a multipart upload: its route reads the one file and none of these)
  uploadImage: at(
    ['UPLOAD_IMAGE_URL', '62ddf0e4eadde'],
    { module: optional(text()), dir: optional(text()) },
    returns<UploadedImage | UploadedImage[]>(),
  ),
  recommendedGoods: at(['postRecommentGoods', '5fd9a32379116'], {}, returns<GoodsRow[]>()),
  // (the app's config names its address; this server takes no video from the app)
  uploadVideo: at(['UPLOAD_VIDEO_URL', '5fc615f7da92b'], {}, returns<null>()),
  // catalogue and learning
  banners: at('post63db2447b430d', { typeid: id() }, returns<Banner[]>()),
  homeCourses: at('post63d90900948b7', { ...paging }, returns<Page<CourseSummary>>()),
  courseDetails: at('post63d8f222ac794', { aid: id() }, returns<CourseDetail>()),
  courseComments: at('post63d8f37001808', { course_id: id(), ...paging }, returns<Page<CourseComment>>()),
  postComment: at(
    'post63d8f535d3830',
    // room for a long comment's bytes; the comment's own limit is counted in characters after this
    { content: text(COMMENT_MAX_CHARS * 8), course_id: id() },
    returns<null>(),
  ),
  switchFavourite: at('post63da4517c8c3d', { course_id: id() }, returns<{ is_collection: Flag }>()),
  mayCopyLink: at('post642a41f0d8ebc', { course_id: id() }, returns<null>()),
  recordPlay: at('post63db770bd391e', { course_id: id() }, returns<null>()),
  songSheet: at('post63d8efa86b7b4', { coursecate_id: id() }, returns<SongSheet>()),
  searchCourses: at(
    'post63d906d85a2c2',
    { keyword: orElse(text(SEARCH_TEXT_MAX), ''), ...paging },
    returns<Page<CourseSummary>>(),
  ),
  searchGoods: at(
    'post64368b65d1b97',
    { keyword: optional(text(KEYWORD_MAX)), ...paging },
    returns<Page<GoodsRow>>(),
  ),
  goodsDetails: at('post64368b9be037f', { goods_id: optional(id()) }, returns<GoodsDetail>()),
  // news, help and information
  newsList: at('post63db1481e686b', { msgtype: optional(int(1, 99)), ...paging }, returns<Page<NewsRow>>()),
  newsArticle: at('post63db15e569237', { id: optional(id()) }, returns<NewsArticle>()),
  helpTopics: at('post63da0b313d7c9', {}, returns<HelpTopic[]>()),
  helpArticle: at(
    'post63da10d706629',
    { aid: optional(id()) },
    returns<{ aid: number; title: string; content: string }>(),
  ),
  feedbackTypes: at('post63d9dd751f73e', {}, returns<{ id: number; title: string }[]>()),
  sendFeedback: at(
    'post5cc3f28296cf0',
    // `thumb`: the ids of the user's uploaded pictures, joined by ","
    { body: text(), thumb: optional(text()), contact: text(), operationsuggestionstype_id: optional(id()) },
    returns<null>(),
  ),
  contactInfo: at(
    'post63da130bd504b',
    {},
    returns<{ qr_code: string; service_telephone: string; service_qq: string; service_wx: string }>(),
  ),
  aboutApp: at(
    'post63d9d5df89100',
    {},
    returns<{ web_site_logo: string; web_site_copyright: string; version_name: string }>(),
  ),
  agreement: at(
    'post63d9e0e2980de',
    { aid: id() },
    returns<{ aid: number; name: string; content: string; create_time: string }>(),
  ),
  // purchases and membership
  membershipPlans: at('post63da1c76e36c5', {}, returns<MembershipPlan[]>()),
  orderMembership: at('post63da1dc28a009', { userviprule_id: optional(id()) }, returns<OrderReply>()),
  orderCategory: at('post63da359014e99', { cate_id: optional(id()) }, returns<OrderReply>()),
  orderGoods: at('post646880024c50a', { goods_id: optional(id()) }, returns<OrderReply>()),
  wxPayParams: at('post6405a9d796363', { order_sn: text(ORDER_SN_MAX) }, returns<WxPayParams>()),
  purchasedCategories: at('post641118e178847', {}, returns<CategoryEntry[]>()),
  purchasedCourses: at(
    'post64111ad16c782',
    { cate_id: id(), keyword: optional(text(KEYWORD_MAX)), ...paging },
    returns<Page<BoughtCourseRow>>(),
  ),
  purchaseRecords: at('post64111ff61e3c1', { ...paging }, returns<Page<PurchaseRecordRow>>()),
  // account; `type` is what the SMS code is for (CODE_TYPE), a form's own unless it sends none
  sendSmsCode: at(
    ['GetVerifyCode', '5b5bdc44796e8'],
    // `is_test` is carried but never read: only a server in test mode answers with the code
    { is_test: ignored<Flag>(), mobile: text(), type: int(1, 5), user_id: optional(id()) },
    returns<{ code?: string } | null>(),
  ),
  passwordLogin: at('post5c78dbfd977cf', { mobile: text(), password: text() }, returns<LoginReply>()),
  codeLogin: at(
    'post5c78dca45ebc1',
    { mobile: text(), code: text(), type: codeType() },
    returns<LoginReply>(),
  ),
  register: at(
    'post62e4f2138bd91',
    {
      mobile: text(),
      code: text(),
      type: codeType(),
      password: text(),
      invite_code: optional(text(INVITE_CODE_FIELD_MAX)),
    },
    returns<LoginReply>(),
  ),
  setPassword: at(
    'post5caeeba9866aa',
    { password: text(), mobile: text(), code: text(), type: codeType() },
    returns<null>(),
  ),
  changePhone: at(
    'post63d9d3d7af02d',
    { mobile: text(), code: text(), type: codeType(), step: int(1, 2) },
    returns<null>(),
  ),
  saveProfile: at(
    'post5cb54af125f1c',
    {
      head_img: optional(text()),
      user_nickname: optional(text()),
      user_name: optional(text()),
      user_id: optional(id()),
      birthday: optional(text(20)),
    },
    returns<LoginReply>(),
  ),
  cancellationReasons: at('post61e53ff1f2406', {}, returns<CategoryEntry[]>()),
  requestCancellation: at(
    'post60fa21d76a8f1',
    { reason: optional(text()), usercancelaccounttype_id: optional(id()) },
    returns<null>(),
  ),
  cancellationStatus: at('post60fa2181a3e84', {}, returns<{ status: Flag; rule: string; reason?: string }>()),
  // favourites and history
  favouriteCategories: at('post63db2ac62cecd', {}, returns<CategoryEntry[]>()),
  favourites: at(
    'post63db2a28d7f44',
    { keyword: orElse(text(FAVOURITE_KEYWORD_MAX), ''), cate_id: optional(id()), ...paging },
    returns<Page<CourseSummary>>(),
  ),
  deleteFavourites: at('post63db581122af8', { aid: idList() }, returns<null>()),
  history: at('post63db640697b92', {}, returns<HistoryDay[]>()),
  deleteHistory: at('post63db74af45ac4', { aid: idList() }, returns<null>()),
} as const

type CatalogueName = keyof typeof CATALOGUE
type KeyOf<K extends CatalogueName> = (typeof CATALOGUE)[K]['key']
type WireId<E> = E extends readonly [string, infer I] ? I : E extends `post${infer I}` ? I : never

/** The catalogue's key of each endpoint ("post63d8f222ac794", "GetVerifyCode"). */
export const CATALOGUE_KEYS = Object.fromEntries(
  Object.entries(CATALOGUE).map(([name, { key }]) => [name, typeof key === 'string' ? key : key[0]]),
) as { readonly [K in CatalogueName]: string }

/** The wire id of each endpoint of the catalogue, by name. */
export const ENDPOINT_IDS = Object.fromEntries(
  Object.entries(CATALOGUE).map(([name, { key }]) => [
    name,
    typeof key === 'string' ? key.slice('post'.length) : key[1],
  ]),
) as { readonly [K in CatalogueName]: WireId<KeyOf<K>> }

/**
 * Our own endpoints for practising with the lessons, in a namespace of their own beside the table
 * above: /practice/<id>. Their ids are words, not the table's hex ids, so the two can never meet.
 */
export const PRACTICE_NAMESPACE = 'practice'
const PRACTICE = {
  lessonPosition: at('lesson-position', { course_id: id() }, returns<LessonPosition | null>()),
  saveLessonPosition: at(
    'lesson-position-save',
    { course_id: id(), position: int(0, LESSON_MAX_S), duration: optional(int(0, LESSON_MAX_S)) },
    returns<LessonPosition>(),
  ),
  /** ends the session of the request's token on the server (logout); nothing to end is fine too */
  endSession: at('session-end', {}, returns<null>()),
  practiceLog: at('log', {}, returns<PracticeLog>()),
  /**
   * One batch of practice: `seconds` from `started_at` (epoch ms) on, with a lesson or with the tools
   * (no `course_id`). A batch id already counted is answered as counted, and counts nothing again.
   * (`seconds` up to a day gets the handler's clear refusal; beyond that it is no batch at all.)
   */
  recordPractice: at(
    'log-batch',
    { batch_id: text(64), started_at: int(0), seconds: int(1, 86_400), course_id: optional(id()) },
    returns<{ today_seconds: number }>(),
  ),
  setPracticeGoal: at('log-goal', { goal: int(0, 1440) }, returns<{ goal: number }>()),
} as const

export const PRACTICE_IDS = Object.fromEntries(
  Object.entries(PRACTICE).map(([name, e]) => [name, e.key]),
) as { readonly [K in keyof typeof PRACTICE]: (typeof PRACTICE)[K]['key'] }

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

/** The namespaces under "/api" whose endpoints `endpointPath` names. */
export const ENDPOINT_NAMESPACES = [API_VERSION, PRACTICE_NAMESPACE] as const

let byNamespace: Map<string, Map<string, EndpointKey>> | undefined

/** The endpoint at "/api/<namespace>/<id>", if there is one: `endpointPath` the other way round. */
export function endpointAt(namespace: string, id: string): EndpointKey | undefined {
  if (!byNamespace) {
    byNamespace = new Map(ENDPOINT_NAMESPACES.map((n) => [n, new Map()]))
    for (const key of ENDPOINT_KEYS) {
      const [, n, wireId] = endpointPath(key).split('/')
      byNamespace.get(n!)!.set(wireId!, key)
    }
  }
  return byNamespace.get(namespace)?.get(id)
}

/** The kind of news the app lists (the system announcements); the unread count counts only these. */
export const SYSTEM_NEWS_TYPE = 1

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
export type PagingFields = z.input<z.ZodMiniObject<typeof paging>>

/** A page of rows as the loader endpoints answer it. */
export interface Page<T> {
  data: T[]
  total: number
  per_page: number
  current_page: number
  last_page: number
}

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

// ---- the endpoints' types ----

type Table = typeof CATALOGUE & typeof PRACTICE

/** The schema of an endpoint's fields, by name. */
export const REQUESTS: { readonly [K in EndpointKey]: Table[K]['req'] } = Object.fromEntries(
  [...Object.entries(CATALOGUE), ...Object.entries(PRACTICE)].map(([name, e]) => [name, e.req]),
) as never

/** The fields a caller sends (what the schema takes). */
export type ReqOf<K extends EndpointKey> = z.input<Table[K]['req']>
/** The fields as the server's handler gets them, checked and converted. */
export type InputOf<K extends EndpointKey> = z.output<Table[K]['req']>
/** The `data` of the endpoint's reply. */
export type DataOf<K extends EndpointKey> = Table[K]['data']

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
