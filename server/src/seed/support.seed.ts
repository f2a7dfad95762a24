import { CANCELLATION_RULE } from '../accounts/cancellation.routes'
import type { SeedStep } from './step'

const HELP: { title: string; content: string; questions: { title: string; content: string }[] }[] = [
  {
    title: '账号与登录',
    content: '<p>注册、登录、修改密码和更换手机号的常见问题。</p>',
    questions: [
      {
        title: '忘记密码怎么办？',
        content:
          '<p>在登录页点击“忘记密码”，输入注册时的手机号并获取验证码，即可重新设置密码。</p><p>新密码为 6~12 位数字或字母。</p>',
      },
      {
        title: '如何更换绑定的手机号？',
        content:
          '<p>进入“我的—设置—绑定手机”，先用当前手机号接收验证码完成验证，再输入新的手机号并验证，即可完成更换。</p>',
      },
    ],
  },
  {
    title: '课程与购买',
    content: '<p>购买课程、开通会员和观看课程的常见问题。</p>',
    questions: [
      {
        title: '购买课程后在哪里观看？',
        content: '<p>支付成功后，课程会出现在底部“已购课程”中，点击即可观看，长期有效。</p>',
      },
      {
        title: '会员可以观看哪些课程？',
        content: '<p>会员有效期内可观看“会员区”的全部课程以及标注为会员专享的课程。</p>',
      },
      {
        title: '视频播放卡顿怎么办？',
        content: '<p>请检查网络连接，建议在 Wi-Fi 环境下观看；也可以退出课程后重新进入。</p>',
      },
    ],
  },
]

const FEEDBACK_TYPES = ['功能建议', '课程内容', '播放问题', '支付问题', '其他']

const CANCELLATION_REASONS = ['不再学习二胡', '课程不符合需求', '需要更换账号', '担心隐私安全', '其他原因']

const CANCELLATION_RULE_TEXT = `
<p>申请注销账号前，请确认以下事项：</p>
<p>1. 账号处于正常使用状态，没有未完成的订单。</p>
<p>2. 注销后，已购买的课程、会员权益、收藏和浏览记录将全部清除，且无法恢复。</p>
<p>3. 提交申请后，工作人员将在 3 个工作日内完成审核；审核期间账号可以正常使用。</p>
<p>4. 审核通过后账号将被注销并退出登录，该手机号可以重新注册。</p>
`.trim()

const SITE_RECORDS: Record<string, string> = {
  qr_code: '/upload/seed/qr-code.png',
  service_telephone: '400-820-2026',
  service_qq: '800020261',
  service_wx: 'tavrel-erhu',
  [CANCELLATION_RULE]: CANCELLATION_RULE_TEXT,
}

const NEWS = [
  {
    title: '春节期间客服时间调整',
    introduction: '春节假期客服在线时间为每天 10:00—18:00，节后恢复正常。',
    content:
      '<p>春节假期（除夕至初六）客服在线时间调整为每天 10:00—18:00。</p><p>课程观看和购买不受影响，祝大家新春快乐，琴艺精进！</p>',
  },
  {
    title: '新增《茉莉花》音频跟练',
    introduction: '学歌曲板块上线《茉莉花》慢速与常速两版跟练音频，适合初学者每天练习。',
    content:
      '<p>《茉莉花》跟练音频已上线“学歌曲”板块，包含慢速（60拍）和常速（84拍）两个版本。</p><p>建议先跟慢速版本练熟指法，再挑战常速。</p>',
  },
]

/** Help, feedback types, the contact record, cancellation reasons and rules, more announcements. */
export const seedSupport: SeedStep = {
  name: 'support-v1',
  async run(db, _settings, now) {
    for (const [position, topic] of HELP.entries()) {
      const { id } = await db
        .insertInto('help_entries')
        .values({ pid: null, title: topic.title, content: topic.content, position })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('help_entries')
        .values(topic.questions.map((q, i) => ({ pid: id, title: q.title, content: q.content, position: i })))
        .execute()
    }
    await db
      .insertInto('feedback_types')
      .values(FEEDBACK_TYPES.map((title, position) => ({ title, position })))
      .execute()
    await db
      .insertInto('cancellation_reasons')
      .values(CANCELLATION_REASONS.map((name, position) => ({ name, position })))
      .execute()
    for (const [name, value] of Object.entries(SITE_RECORDS)) {
      await db
        .insertInto('site_records')
        .values({ name, value })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
    }
    for (const [i, item] of NEWS.entries()) {
      await db
        .insertInto('news')
        .values({ msgtype: 1, ...item, created_at: now - (NEWS.length - i) * 3600_000 })
        .execute()
    }
  },
}
