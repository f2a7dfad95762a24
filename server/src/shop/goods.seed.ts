// A few shop items beside the courses: printed books, strings, rosin and a practice mute.
import type { SeedStep } from '../seed/step'

const GOODS = [
  {
    title: '《二胡基础教程》纸质教材（附练习曲谱）',
    thumbs: ['/upload/seed/sheet-scale.jpg'],
    price_fen: 6800,
    information:
      '<p>与“零基础学二胡”课程配套的纸质教材，共 12 单元，含持琴、运弓、一把位音阶与 30 首练习曲。</p><p>大 16 开，全彩印刷，曲谱可平摊翻阅。</p>',
  },
  {
    title: '专业二胡琴弦（内外弦一套）',
    thumbs: ['/upload/seed/thumb-6.jpg'],
    price_fen: 3500,
    information: '<p>钢丝芯琴弦，音色明亮、张力稳定，适合日常练习与演出。</p><p>每套含内弦、外弦各一根。</p>',
  },
  {
    title: '二胡松香（低粉尘型）',
    thumbs: ['/upload/seed/thumb-2.jpg'],
    price_fen: 2800,
    information: '<p>颗粒细腻，挂弦均匀，低粉尘不伤琴皮。附防滑收纳盒。</p>',
  },
  {
    title: '《赛马》《二泉映月》名曲演奏谱合集',
    thumbs: ['/upload/seed/sheet-horse.jpg'],
    price_fen: 4500,
    information: '<p>收录 20 首二胡名曲的完整演奏谱，标注弓法与指法，附名家演奏要点。</p>',
  },
]

export const seedShop: SeedStep = {
  name: 'shop-v1',
  async run(db, _settings, now) {
    for (const [position, item] of GOODS.entries()) {
      await db
        .insertInto('goods')
        .values({
          title: item.title,
          thumbs: JSON.stringify(item.thumbs),
          images: JSON.stringify(item.thumbs),
          information: item.information,
          price_fen: item.price_fen,
          position,
          created_at: now,
        })
        .execute()
    }
  },
}
