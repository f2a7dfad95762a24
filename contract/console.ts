// The wire between the seller's console and the server: every console endpoint by the name of what it
// does, its path under /console/api, the zod schema of its fields (the console's forms check them before
// sending, the server enforces them) and the `data` of its reply. The learner app never imports this.
import { z } from 'zod'
import { MAX_ID, returns } from './fields'

export const CONSOLE_API = '/console/api'
/** The session cookie and the header that carries the page's write token. */
export const CONSOLE_COOKIE = 'tavrel_console'
export const CSRF_HEADER = 'x-console-csrf'

export const ROLES = ['owner', 'editor', 'support'] as const
export type Role = (typeof ROLES)[number]
export const ROLE_NAMES: Record<Role, string> = { owner: '所有者', editor: '编辑', support: '客服' }

/** Who may call what: everything the owner may; editors the catalogue; support the learners' side. */
const ALL: readonly Role[] = ROLES
const OWNER: readonly Role[] = ['owner']
const CATALOGUE: readonly Role[] = ['owner', 'editor']
const CARE: readonly Role[] = ['owner', 'support']

const login = z
  .string('请输入账号')
  .trim()
  .min(1, '请输入账号')
  .max(64, '账号不能超过64个字')
  .regex(/^[^\s<>"'&]+$/, '账号不能含空格或 < > " \' &')
/** An operator's own password: 8 to 64 characters with a letter and a digit. */
export const operatorPassword = z
  .string('请输入新密码')
  .min(8, '密码至少8位')
  .max(64, '密码不能超过64位')
  .regex(/[A-Za-z]/, '密码须含字母')
  .regex(/\d/, '密码须含数字')
const id = z.number('应为正整数').int('应为正整数').min(1, '应为正整数').max(MAX_ID, '应为正整数')
const version = z.number('缺少版本').int().min(1).max(MAX_ID)
const order = z
  .number('请输入排序')
  .int('排序应为整数')
  .min(0, '排序不能小于0')
  .max(1_000_000, '排序不能大于1000000')

/** How a category is sold: as its parent is, free, for its own price, or with a membership. */
export const SALES = ['inherit', 'free', 'sold', 'vip'] as const
export type Sale = (typeof SALES)[number]
export const SALE_NAMES: Record<Sale, string> = {
  inherit: '随上级',
  free: '免费',
  sold: '付费',
  vip: '会员专享',
}
/** A stored picture's address: one of ours under /upload/, or none. */
export const picturePath = z
  .string()
  .max(300, '图片地址过长')
  .regex(/^(\/upload\/[\w./-]+\.(png|jpe?g|webp))?$/, '请上传图片')
  .refine((p) => !p.includes('..'), '请上传图片')

const day = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式应为 2026-12-24')
  .refine((d) => {
    const t = Date.parse(`${d}T00:00:00Z`)
    return !Number.isNaN(t) && new Date(t).toISOString().startsWith(d)
  }, '日期不存在')
export const ORDER_STATES = ['created', 'paid'] as const
export const ORDER_STATE_NAMES = { created: '待支付', paid: '已支付' } as const
export const ORDER_KINDS = ['course', 'membership', 'goods'] as const
export const ORDER_KIND_NAMES = { course: '课程', membership: '会员', goods: '商品' } as const
/** The filters of the orders list, its CSV export alike. */
export const orderFilters = z.object({
  status: z.enum(ORDER_STATES).optional(),
  kind: z.enum(ORDER_KINDS).optional(),
  /** digits of the learner's phone, or the order number */
  search: z.string().trim().max(32, '搜索内容过长').optional(),
  from: day.optional(),
  to: day.optional(),
})

const reason = z.string('请填写原因').trim().min(1, '请填写原因').max(200, '原因不能超过200个字')

const priceFen = z
  .number('请输入价格')
  .int('价格应为整数（分）')
  .min(1, '价格至少0.01元')
  .max(100_000_000, '价格过大')
/** Pictures in order: at most `max`, at least `min`. */
const pictures = (min: number, max: number) =>
  z
    .array(
      picturePath.refine((p) => p !== '', '请上传图片'),
      '请上传图片',
    )
    .min(min, '请至少上传一张图片')
    .max(max, `最多${max}张图片`)
/** rich text; the server keeps only its allowed tags */
const richText = (name: string) => z.string().max(20_000, `${name}过长`)

/**
 * Each endpoint: its path word, the roles that may call it, whether it writes, its reply's `data` (a type
 * only) and its fields.
 */
export const CONSOLE_ENDPOINTS = {
  consoleSignIn: {
    path: 'sign-in',
    roles: null,
    write: true,
    data: returns<ConsoleSession>(),
    fields: z.object({ login, password: z.string('请输入密码').min(1, '请输入密码').max(200) }),
  },
  consoleSession: {
    path: 'session',
    roles: ALL,
    write: false,
    data: returns<ConsoleSession>(),
    fields: z.object({}),
  },
  consoleSignOut: { path: 'sign-out', roles: ALL, write: true, data: returns<null>(), fields: z.object({}) },
  consolePasswordChange: {
    path: 'password-change',
    roles: ALL,
    write: true,
    data: returns<ConsoleSession>(),
    fields: z.object({
      old_password: z.string('请输入原密码').min(1, '请输入原密码').max(200),
      new_password: operatorPassword,
    }),
  },
  consoleOperators: {
    path: 'operators',
    roles: OWNER,
    write: false,
    data: returns<OperatorView[]>(),
    fields: z.object({}),
  },
  consoleOperatorAdd: {
    path: 'operator-add',
    roles: OWNER,
    write: true,
    data: returns<{ operator: OperatorView; one_time_password: string }>(),
    fields: z.object({ login, role: z.enum(ROLES, '请选择角色') }),
  },
  consoleOperatorSave: {
    path: 'operator-save',
    roles: OWNER,
    write: true,
    data: returns<OperatorView>(),
    fields: z.object({
      id,
      version,
      role: z.enum(ROLES, '请选择角色'),
      disabled: z.boolean('请选择状态'),
    }),
  },
  consoleAudit: {
    path: 'audit',
    roles: OWNER,
    write: false,
    data: returns<ConsolePage<AuditRow>>(),
    fields: z.object({
      page: z.number().int().min(1).max(100_000).optional(),
      action: z.string().max(64).optional(),
    }),
  },
  // read by support staff too, to grant a learner a category
  consoleCategories: {
    path: 'categories',
    roles: ALL,
    write: false,
    data: returns<CategoryView[]>(),
    fields: z.object({}),
  },
  consoleCategorySave: {
    path: 'category-save',
    roles: CATALOGUE,
    write: true,
    data: returns<CategoryView>(),
    fields: z
      .object({
        id: id.optional(),
        version: version.optional(),
        /** the parent; null only for the six top categories, which are edited but never added */
        pid: id.nullable(),
        name: z.string('请输入名称').trim().min(1, '请输入名称').max(40, '名称不能超过40个字'),
        thumb: picturePath,
        sale: z.enum(SALES, '请选择售卖方式'),
        /** in fen; only for a sold category */
        price_fen: z
          .number('请输入价格')
          .int('价格应为整数（分）')
          .min(1, '价格至少0.01元')
          .max(100_000_000, '价格过大')
          .nullable(),
        position: order,
        on_shelf: z.boolean('请选择是否上架'),
      })
      .refine((c) => (c.sale === 'sold') === (c.price_fen !== null), {
        message: '付费分类须填写价格，免费和会员专享的分类不填',
        path: ['price_fen'],
      }),
  },
  consoleCourses: {
    path: 'courses',
    roles: CATALOGUE,
    write: false,
    data: returns<CourseView[]>(),
    fields: z.object({ category_id: id.optional(), keyword: z.string().max(40).optional() }),
  },
  consoleCourseSave: {
    path: 'course-save',
    roles: CATALOGUE,
    write: true,
    data: returns<CourseView>(),
    fields: z.object({
      id: id.optional(),
      version: version.optional(),
      category_id: id,
      title: z.string('请输入标题').trim().min(1, '请输入标题').max(60, '标题不能超过60个字'),
      /** 1 = video, 2 = audio */
      type: z.union([z.literal(1), z.literal(2)], '请选择视频或音频'),
      /** the uploaded file's name in the media folder */
      media: z
        .string('请上传音视频文件')
        .min(1, '请上传音视频文件')
        .max(80)
        .regex(/^[\w-]+\.(mp4|mp3)$/, '请上传音视频文件'),
      thumb: picturePath.refine((p) => p !== '', '请上传封面'),
      /** rich text; the server keeps only its allowed tags */
      introduction: z.string().max(20_000, '简介过长'),
      sort: order,
      published: z.boolean('请选择是否发布'),
    }),
  },
  /** The media state of these courses, for the list to follow while uploads are processed. */
  consoleCourseMedia: {
    path: 'course-media',
    roles: CATALOGUE,
    write: false,
    data: returns<CourseMediaView[]>(),
    fields: z.object({ ids: z.array(id, '请选择课程').min(1, '请选择课程').max(500, '课程过多') }),
  },
  consoleOverview: {
    path: 'overview',
    roles: ['owner', 'support'],
    write: false,
    data: returns<Overview>(),
    fields: z.object({}),
  },
  consoleOrders: {
    path: 'orders',
    roles: CARE,
    write: false,
    data: returns<ConsolePage<OrderRowView>>(),
    fields: orderFilters.extend({ page: z.number().int().min(1).max(100_000).optional() }),
  },
  consoleOrder: {
    path: 'order',
    roles: CARE,
    write: false,
    data: returns<OrderDetail>(),
    fields: z.object({ order_sn: z.string().min(1).max(40) }),
  },
  consoleComments: {
    path: 'comments',
    roles: CARE,
    write: false,
    data: returns<ConsolePage<CommentView>>(),
    fields: z.object({
      page: z.number().int().min(1).max(100_000).optional(),
      course_id: id.optional(),
    }),
  },
  consoleCommentHide: {
    path: 'comment-hide',
    roles: CARE,
    write: true,
    data: returns<CommentView>(),
    fields: z.object({ id, hidden: z.boolean() }),
  },
  consoleCommentDelete: {
    path: 'comment-delete',
    roles: CARE,
    write: true,
    data: returns<null>(),
    fields: z.object({ id }),
  },
  consoleCancellations: {
    path: 'cancellations',
    roles: CARE,
    write: false,
    data: returns<CancellationView[]>(),
    fields: z.object({}),
  },
  consoleCancellationDecide: {
    path: 'cancellation-decide',
    roles: CARE,
    write: true,
    data: returns<null>(),
    fields: z.object({ id, decision: z.enum(['approve', 'refuse'], '请选择通过或拒绝') }),
  },
  consoleReleases: {
    path: 'releases',
    roles: OWNER,
    write: false,
    data: returns<{ versions: ReleaseView[]; hide_for_review: boolean }>(),
    fields: z.object({}),
  },
  consoleReleasePublish: {
    path: 'release-publish',
    roles: OWNER,
    write: true,
    data: returns<ReleaseView>(),
    fields: z
      .object({
        client: z.enum(['android', 'ios'], '请选择平台'),
        version: z
          .string('请输入版本号')
          .trim()
          .regex(/^\d+\.\d\.\d$/, '版本号形如 1.0.5（次版本号和修订号小于10）'),
        type: z.enum(['patch', 'whole'], '请选择更新方式'),
        readme: z.string().max(2000, '更新说明不能超过2000个字'),
        /** a patch defaults to the web build at /h5/; a whole package needs its address */
        url: z
          .string()
          .trim()
          .max(500)
          .regex(/^(https?:\/\/\S+|\/\S*)?$/, '地址应以 http(s):// 或 / 开头'),
      })
      .refine((r) => r.type === 'patch' || r.url !== '', {
        message: '整包更新须填写安装包或应用商店地址',
        path: ['url'],
      }),
  },
  consoleReviewFlag: {
    path: 'review-flag',
    roles: OWNER,
    write: true,
    data: returns<{ hide_for_review: boolean }>(),
    fields: z.object({ on: z.boolean() }),
  },
  consoleLearners: {
    path: 'learners',
    roles: CARE,
    write: false,
    data: returns<LearnerRow[]>(),
    fields: z.object({
      search: z
        .string()
        .trim()
        .regex(/^\d{0,11}$/, '请输入手机号（可只输入一部分）'),
    }),
  },
  consoleLearner: {
    path: 'learner',
    roles: CARE,
    write: false,
    data: returns<LearnerDetail>(),
    fields: z.object({ id }),
  },
  consoleLearnerGrant: {
    path: 'learner-grant',
    roles: CARE,
    write: true,
    data: returns<LearnerDetail>(),
    fields: z.object({
      id,
      /** grant: the learner may play the category; withdraw: no longer */
      action: z.enum(['grant', 'withdraw']),
      category_id: id,
      reason,
    }),
  },
  consoleLearnerMembership: {
    path: 'learner-membership',
    roles: CARE,
    write: true,
    data: returns<LearnerDetail>(),
    fields: z
      .object({
        id,
        action: z.enum(['grant', 'withdraw']),
        /** months added to a running membership (from now otherwise); 0 with `forever` */
        months: z.number('请输入月数').int('月数应为整数').min(0).max(120, '最多120个月'),
        forever: z.boolean(),
        reason,
      })
      .refine((m) => m.action === 'withdraw' || m.forever || m.months > 0, {
        message: '请输入月数，或选择永久会员',
        path: ['months'],
      }),
  },
  consoleLearnerDisable: {
    path: 'learner-disable',
    roles: CARE,
    write: true,
    data: returns<LearnerDetail>(),
    fields: z.object({ id, disabled: z.boolean(), reason }),
  },
  consoleNews: {
    path: 'news',
    roles: CATALOGUE,
    write: false,
    data: returns<NewsView[]>(),
    fields: z.object({}),
  },
  consoleNewsSave: {
    path: 'news-save',
    roles: CATALOGUE,
    write: true,
    data: returns<NewsView>(),
    fields: z.object({
      id: id.optional(),
      version: version.optional(),
      title: z.string('请输入标题').trim().min(1, '请输入标题').max(60, '标题不能超过60个字'),
      introduction: z.string().trim().max(200, '摘要不能超过200个字'),
      /** rich text; the server keeps only its allowed tags */
      content: z.string().max(20_000, '正文过长'),
    }),
  },
  consoleNewsWithdraw: {
    path: 'news-withdraw',
    roles: CATALOGUE,
    write: true,
    data: returns<null>(),
    fields: z.object({ id }),
  },
  consoleFeedback: {
    path: 'feedback',
    roles: CARE,
    write: false,
    data: returns<ConsolePage<FeedbackView>>(),
    fields: z.object({
      page: z.number().int().min(1).max(100_000).optional(),
      handled: z.boolean().optional(),
    }),
  },
  consoleFeedbackHandle: {
    path: 'feedback-handle',
    roles: CARE,
    write: true,
    data: returns<FeedbackView>(),
    fields: z.object({
      id,
      note: z.string('请填写处理说明').trim().min(1, '请填写处理说明').max(500, '处理说明不能超过500个字'),
    }),
  },
  consoleBanners: {
    path: 'banners',
    roles: CATALOGUE,
    write: false,
    data: returns<BannerView[]>(),
    fields: z.object({}),
  },
  consoleBannerSave: {
    path: 'banner-save',
    roles: CATALOGUE,
    write: true,
    data: returns<BannerView>(),
    fields: z.object({
      id: id.optional(),
      version: version.optional(),
      thumb: picturePath.refine((p) => p !== '', '请上传图片'),
      /** the course a tap on the banner opens */
      course_id: z.number('请选择课程').int('请选择课程').min(1, '请选择课程').max(MAX_ID),
      position: order,
    }),
  },
  consoleBannerWithdraw: {
    path: 'banner-withdraw',
    roles: CATALOGUE,
    write: true,
    data: returns<null>(),
    fields: z.object({ id }),
  },
  consolePlans: {
    path: 'plans',
    roles: CATALOGUE,
    write: false,
    data: returns<PlanView[]>(),
    fields: z.object({}),
  },
  consolePlanSave: {
    path: 'plan-save',
    roles: CATALOGUE,
    write: true,
    data: returns<PlanView>(),
    fields: z
      .object({
        id: id.optional(),
        version: version.optional(),
        name: z.string('请输入名称').trim().min(1, '请输入名称').max(20, '名称不能超过20个字'),
        price_fen: priceFen,
        /** months a purchase adds; 0 for a permanent membership */
        months: z.number('请输入月数').int('月数应为整数').min(0, '月数不能小于0').max(120, '最多120个月'),
        forever: z.boolean(),
        position: order,
        on_sale: z.boolean('请选择是否上架'),
      })
      .refine((p) => (p.forever ? p.months === 0 : p.months > 0), {
        message: '请输入月数；永久会员不填月数',
        path: ['months'],
      }),
  },
  /** a song sheet is a category: its pictures show above its courses in the app */
  consoleSheetSave: {
    path: 'sheet-save',
    roles: CATALOGUE,
    write: true,
    data: returns<CategoryView>(),
    fields: z.object({ id, version, images: pictures(0, 20) }),
  },
  consoleGoods: {
    path: 'goods',
    roles: CATALOGUE,
    write: false,
    data: returns<GoodsView[]>(),
    fields: z.object({}),
  },
  consoleGoodsSave: {
    path: 'goods-save',
    roles: CATALOGUE,
    write: true,
    data: returns<GoodsView>(),
    fields: z.object({
      id: id.optional(),
      version: version.optional(),
      title: z.string('请输入名称').trim().min(1, '请输入名称').max(60, '名称不能超过60个字'),
      price_fen: priceFen,
      /** the list's pictures; the first is the cover */
      thumbs: pictures(1, 9),
      /** the pictures of the item's own screen */
      images: pictures(0, 9),
      information: richText('介绍'),
      position: order,
      on_sale: z.boolean('请选择是否上架'),
    }),
  },
  consoleHelp: {
    path: 'help',
    roles: CATALOGUE,
    write: false,
    data: returns<HelpView[]>(),
    fields: z.object({}),
  },
  consoleHelpSave: {
    path: 'help-save',
    roles: CATALOGUE,
    write: true,
    data: returns<HelpView>(),
    fields: z.object({
      id: id.optional(),
      version: version.optional(),
      /** the help category a question sits in; null for a category */
      pid: id.nullable(),
      title: z.string('请输入标题').trim().min(1, '请输入标题').max(60, '标题不能超过60个字'),
      content: richText('内容'),
      position: order,
    }),
  },
  consoleHelpRemove: {
    path: 'help-remove',
    roles: CATALOGUE,
    write: true,
    data: returns<null>(),
    fields: z.object({ id }),
  },
  consoleAgreements: {
    path: 'agreements',
    roles: CATALOGUE,
    write: false,
    data: returns<AgreementView[]>(),
    fields: z.object({}),
  },
  consoleAgreementSave: {
    path: 'agreement-save',
    roles: CATALOGUE,
    write: true,
    data: returns<AgreementView>(),
    fields: z.object({
      id,
      version,
      name: z.string('请输入名称').trim().min(1, '请输入名称').max(40, '名称不能超过40个字'),
      content: richText('内容').refine((c) => c.trim() !== '', '请输入内容'),
    }),
  },
} as const

export type ConsoleKey = keyof typeof CONSOLE_ENDPOINTS
export type ConsoleReq<K extends ConsoleKey> = z.input<(typeof CONSOLE_ENDPOINTS)[K]['fields']>
export type ConsoleInput<K extends ConsoleKey> = z.output<(typeof CONSOLE_ENDPOINTS)[K]['fields']>

export const consolePath = (key: ConsoleKey) => `${CONSOLE_API}/${CONSOLE_ENDPOINTS[key].path}`

// ---- replies ----

export interface OperatorView {
  id: number
  login: string
  role: Role
  disabled: boolean
  /** the one-time password must be replaced before anything else */
  must_change_password: boolean
  last_sign_in_at: number | null
  created_at: number
  version: number
}

export interface ConsoleSession {
  operator: OperatorView
  /** the token the page sends with every write, in the x-console-csrf header */
  csrf: string
}

export interface AuditRow {
  id: number
  at: number
  operator_login: string
  action: string
  target: string
  before: string | null
  after: string | null
}

export interface CategoryView {
  id: number
  pid: number | null
  level: number
  name: string
  thumb: string
  sale: Sale
  price_fen: number | null
  position: number
  on_shelf: boolean
  /** the song sheet's pictures */
  images: string[]
  version: number
  updated_at: number | null
  updated_by: string | null
}

/** Where an uploaded file is on its way to a streaming lesson; null: the course has no upload to process. */
export const MEDIA_STATES = ['queued', 'processing', 'ready', 'failed'] as const
export type MediaState = (typeof MEDIA_STATES)[number]
export const MEDIA_STATE_NAMES: Record<MediaState, string> = {
  queued: '排队中',
  processing: '处理中',
  ready: '可播放',
  failed: '处理失败',
}

export interface CourseMediaView {
  course_id: number
  state: MediaState | null
  /** why processing failed, as the seller should read it */
  error: string | null
}

export interface CourseView {
  id: number
  category_id: number
  category_name: string
  title: string
  type: 1 | 2
  media: string
  duration_s: number
  thumb: string
  introduction: string
  sort: number
  published: boolean
  media_state: CourseMediaView
  version: number
  updated_at: number | null
  updated_by: string | null
}

export interface OrderRowView {
  id: number
  order_sn: string
  kind: (typeof ORDER_KINDS)[number]
  title: string
  amount_fen: number
  status: (typeof ORDER_STATES)[number]
  /** masked but for the owner */
  mobile: string
  user_id: number
  created_at: number
  paid_at: number | null
  pay_type: string | null
}

export interface OrderDetail extends OrderRowView {
  prepay_id: string | null
}

export interface Overview {
  periods: {
    label: string
    days: number
    orders: number
    revenue_fen: number
    new_learners: number
    new_members: number
  }[]
  /** the last 30 China days, oldest first */
  daily: { day: string; revenue_fen: number; orders: number }[]
  /** the best-selling categories of the last 30 days */
  best: { name: string; orders: number; revenue_fen: number }[]
}

export interface CommentView {
  id: number
  course_id: number
  course_title: string
  content: string
  /** masked but for the owner */
  mobile: string
  created_at: number
  hidden: boolean
}

export interface CancellationView {
  id: number
  user_id: number
  /** masked but for the owner */
  mobile: string
  reason: string
  created_at: number
}

export interface ReleaseView {
  id: number
  client: 'android' | 'ios' | string
  version_name: string
  version_code: number
  type: 'patch' | 'whole'
  readme: string
  url: string
  published_at: number
}

export interface LearnerRow {
  id: number
  /** masked but for the owner */
  mobile: string
  nickname: string
  created_at: number
  /** 1 = member, 2 = never, 3 = expired */
  vip: 1 | 2 | 3
  vip_until: number | null
  vip_forever: boolean
  disabled: boolean
}

export interface LearnerDetail extends LearnerRow {
  grants: { category_id: number; name: string; granted_at: number; by_order: boolean }[]
  orders: { order_sn: string; title: string; amount_fen: number; paid_at: number | null; status: string }[]
  sign_ins: { created_at: number; last_seen_at: number; ended: boolean }[]
}

export interface NewsView {
  id: number
  title: string
  introduction: string
  content: string
  created_at: number
  version: number
  updated_at: number | null
  updated_by: string | null
}

export interface FeedbackView {
  id: number
  type: string
  body: string
  contact: string
  pictures: string[]
  /** masked but for the owner */
  mobile: string
  created_at: number
  handled_at: number | null
  handled_by: string | null
  handled_note: string | null
}

/** Edited in the console: the count of saves, and when and by whom the last one was made. */
interface Stamped {
  version: number
  updated_at: number | null
  updated_by: string | null
}

export interface BannerView extends Stamped {
  id: number
  thumb: string
  course_id: number
  /** "" when the course is gone */
  course_title: string
  position: number
}

export interface PlanView extends Stamped {
  id: number
  name: string
  price_fen: number
  months: number
  forever: boolean
  position: number
  on_sale: boolean
}

export interface GoodsView extends Stamped {
  id: number
  title: string
  price_fen: number
  thumbs: string[]
  images: string[]
  information: string
  position: number
  on_sale: boolean
}

/** A help category (pid null) or one of its questions. */
export interface HelpView extends Stamped {
  id: number
  pid: number | null
  title: string
  content: string
  position: number
}

export interface AgreementView extends Stamped {
  id: number
  name: string
  content: string
}

/** A page of a console list. */
export interface ConsolePage<T> {
  rows: T[]
  total: number
  page: number
  per_page: number
}

/** The `data` of each console endpoint's reply. */
export type ConsoleData = { [K in ConsoleKey]: (typeof CONSOLE_ENDPOINTS)[K]['data'] }

/** The filtered orders as CSV, streamed; the same filters as consoleOrders, in the query. */
export const CONSOLE_ORDERS_CSV = '/console/export/orders.csv'

/** The first problem of a failed check, as "message" and the field it belongs to. */
export function firstIssue(error: z.ZodError): { field: string; message: string } {
  const issue = error.issues[0]
  return { field: issue?.path.join('.') ?? '', message: issue?.message ?? '参数错误' }
}

// ---- uploads ----

/** Files are sent as the whole request body to /console/upload/<kind>, with the write token. */
export const CONSOLE_UPLOAD = '/console/upload'
export const UPLOAD_KINDS = ['picture', 'media'] as const
export type UploadKind = (typeof UPLOAD_KINDS)[number]
/** Who may upload: the catalogue's editors. */
export const UPLOAD_ROLES: readonly Role[] = CATALOGUE

export interface ConsoleUploaded {
  /** a picture's site address ("/upload/posters/…"), or a media file's name in the media folder */
  path: string
  bytes: number
  /** media: 1 = video, 2 = audio, and its length in whole seconds */
  type?: 1 | 2
  duration_s?: number
}
