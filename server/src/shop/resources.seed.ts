// Learning materials for the resource list, after the goods already there: sheet music, accompaniment
// audio and a printed handbook, each with its pictures and a description in the HTML the back office
// writes. The support staff hand them over once the buyer shows the payment.
import type { SeedStep } from '../seed/step'

interface SeedResource {
  title: string
  price_fen: number
  images: string[]
  information: string
}

export const SEED_RESOURCES: SeedResource[] = [
  {
    title: '《二胡基础练习曲》电子乐谱合集',
    price_fen: 1990,
    images: ['/upload/seed/goods-1a.jpg', '/upload/seed/goods-1b.jpg'],
    information:
      '<p>从空弦长弓到第一把位音阶，<strong>60 首</strong>循序渐进的基础练习曲，简谱与五线谱对照。</p>' +
      '<ul><li>高清 PDF，可打印</li><li>每首标注弓法与指法</li><li>配合“零基础学二胡”课程使用效果更好</li></ul>' +
      '<p><img src="/upload/seed/goods-1b.jpg" alt="内页示例"></p>',
  },
  {
    title: '二胡考级曲目精选（1—10 级）高清乐谱',
    price_fen: 3900,
    images: ['/upload/seed/goods-2.jpg'],
    information:
      '<p>收录中国音乐学院与中央音乐学院考级常用曲目，按级别编排，附演奏提示。</p>' +
      '<p>适合准备考级的学员与老师备课使用。</p>',
  },
  {
    title: '名曲伴奏音频包（30 首，慢速与原速）',
    price_fen: 2990,
    images: ['/upload/seed/goods-3.jpg'],
    information:
      '<p>《赛马》《二泉映月》《良宵》《茉莉花》等 30 首常练曲目的钢琴与民乐伴奏，' +
      '每首提供 <em>慢速</em> 与 <em>原速</em> 两个版本，跟着伴奏练节奏。</p>',
  },
  {
    title: '二胡指法图解手册（纸质版）',
    price_fen: 4900,
    images: ['/upload/seed/goods-4.jpg'],
    information: '',
  },
]

export const seedResources: SeedStep = {
  name: 'resources-v1',
  async run(db, _settings, now) {
    const last = await db
      .selectFrom('goods')
      .select((eb) => eb.fn.max<number | null>('position').as('position'))
      .executeTakeFirst()
    const after = (last?.position ?? -1) + 1
    for (const [i, item] of SEED_RESOURCES.entries()) {
      await db
        .insertInto('goods')
        .values({
          title: item.title,
          price_fen: item.price_fen,
          thumbs: JSON.stringify(item.images),
          images: JSON.stringify(item.images),
          information: item.information,
          position: after + i,
          created_at: now,
        })
        .execute()
    }
  },
}
