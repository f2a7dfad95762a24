import { hashPassword } from '../accounts/password'
import type { SeedStep } from './step'

/** The six top categories of the home grid; `sort` picks the list screen that opens each. */
export const TOP_CATEGORIES = [
  { sort: 1, name: 'Ombrin二胡书', thumb: '/upload/seed/cate-1.png' },
  { sort: 2, name: '会员区', thumb: '/upload/seed/cate-2.png', is_vip: 1 },
  { sort: 3, name: '学歌曲', thumb: '/upload/seed/cate-3.png' },
  { sort: 4, name: '零基础学二胡', thumb: '/upload/seed/cate-4.png', price_fen: 19900 },
  { sort: 5, name: '提高班', thumb: '/upload/seed/cate-5.png', price_fen: 29900 },
  { sort: 6, name: '独奏曲', thumb: '/upload/seed/cate-6.png' },
] as const

const NEWS = [
  {
    title: 'Tavrel 上线啦',
    introduction: '二胡视频与音频课程，随时随地跟着老师练琴。',
    content:
      '<p>欢迎来到 Tavrel！这里有从零基础到独奏曲的二胡课程，视频看指法，音频练耳朵。</p><p>祝您练琴愉快。</p>',
  },
  {
    title: '会员区课程更新',
    introduction: '会员区新增《赛马》《二泉映月》精讲。',
    content: '<p>会员区本月新增两套精讲课程，开通会员即可观看全部会员课程。</p>',
  },
]

export const seedBase: SeedStep = {
  name: 'base-v1',
  async run(db, settings, now) {
    // A production server has no account with a published password.
    if (!settings.production)
      await db
        .insertInto('users')
        .values({
          mobile: settings.demoPhone,
          password_hash: await hashPassword(settings.demoPassword),
          user_nickname: '二胡学员',
          user_name: '二胡学员',
          head_img: '/upload/seed/avatar.png',
          invite_code: 'TAVREL',
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.column('mobile').doNothing())
        .execute()

    for (const [position, top] of TOP_CATEGORIES.entries()) {
      await db
        .insertInto('categories')
        .values({
          pid: null,
          level: 1,
          name: top.name,
          thumb: top.thumb,
          sort: top.sort,
          position,
          price_fen: 'price_fen' in top ? top.price_fen : null,
          is_vip: 'is_vip' in top ? top.is_vip : 2,
        })
        .execute()
    }

    for (const [i, item] of NEWS.entries()) {
      await db
        .insertInto('news')
        .values({ msgtype: 1, ...item, created_at: now - (NEWS.length - i) * 86_400_000 })
        .execute()
    }
  },
}
