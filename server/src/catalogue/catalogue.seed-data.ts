// The demo catalogue: groups, entries and courses under the six top categories (by their `sort`).
// A course's length is not kept here: the seed reads it from the demo clip the course plays.

export type MediaName = 'video-1.mp4' | 'video-2.mp4' | 'audio-1.mp3' | 'audio-2.mp3' | 'audio-3.mp3'

export interface SeedCourse {
  title: string
  /** 1 video, 2 audio */
  type: 1 | 2
  intro: string
  recommend?: boolean
  /** a play count of its own; otherwise one is made up from the course's place */
  plays?: number
}

export interface SeedEntry {
  name: string
  /** sold per entry, in fen */
  price_fen?: number
  sheets?: string[]
  courses: SeedCourse[]
}

export interface SeedGroup {
  name: string
  /** courses filed directly under the group (categories sold whole) */
  courses?: SeedCourse[]
  sheets?: string[]
  entries?: SeedEntry[]
}

const SHEET = (name: string) => `/upload/seed/sheet-${name}.jpg`
export const SHEETS = {
  scale: SHEET('scale'),
  jasmine: SHEET('jasmine'),
  horse: SHEET('horse'),
  moon: SHEET('moon'),
}

export const THUMBS = [1, 2, 3, 4, 5, 6].map((n) => `/upload/seed/thumb-${n}.jpg`)

const v = (title: string, intro: string, extra: Partial<SeedCourse> = {}): SeedCourse => ({
  title,
  type: 1,
  intro,
  recommend: true,
  ...extra,
})
const a = (title: string, intro: string, extra: Partial<SeedCourse> = {}): SeedCourse => ({
  title,
  type: 2,
  intro,
  recommend: true,
  ...extra,
})

/** Keyed by the top category's `sort`. */
export const CATALOGUE: Record<1 | 2 | 3 | 4 | 5 | 6, SeedGroup[]> = {
  1: [
    {
      name: '第一册 · 入门篇',
      entries: [
        {
          name: '第一章 认识二胡',
          price_fen: 1990,
          sheets: [SHEETS.scale],
          courses: [
            v(
              '二胡的构造与各部分名称',
              '从琴筒、琴杆到千斤、琴码，逐一认识二胡的每个部件和它们对音色的影响。',
            ),
            v('定弦与调音', '学会把内弦定在 D、外弦定在 A，用调音器和听音两种方法把琴调准。', {
              recommend: false,
            }),
            a('二胡的日常保养', '松香怎么擦、琴皮怕什么、弓毛多久换一次，几条习惯让你的琴越拉越好听。', {
              recommend: false,
            }),
          ],
        },
        {
          name: '第二章 持琴与运弓',
          price_fen: 2990,
          sheets: [SHEETS.scale],
          courses: [
            v('正确的坐姿与持琴', '琴筒放在左腿上，琴杆微微前倾；坐姿稳了，左右手才能放松。'),
            v('右手持弓方法', '拇指、食指、中指各司其职，讲清楚持弓的力度从哪里来。', {
              recommend: false,
            }),
            a('空弦长弓练习', '跟着录音慢慢拉长弓，一弓四拍，听弓段交替时声音是否连贯。'),
          ],
        },
        {
          name: '第三章 左手按弦',
          price_fen: 2990,
          sheets: [SHEETS.scale],
          courses: [
            v('左手手型与按弦', '虎口托琴、手指自然弯曲，用指肚按弦，避免“捏琴杆”。', {
              recommend: false,
            }),
            a('D调一把位内弦音阶', '内弦 1 2 3 4 的指距与音准，慢速跟练。'),
            a('D调一把位外弦音阶', '外弦 5 6 7 1 的指距与音准，注意 7 的半音位置。', { recommend: false }),
          ],
        },
      ],
    },
    {
      name: '第二册 · 进阶篇',
      entries: [
        {
          name: '第四章 换把',
          price_fen: 3990,
          sheets: [SHEETS.scale],
          courses: [
            v('二把位的位置', '找准二把位的起点，建立一把位到二把位的手感参照。'),
            v('同指换把练习', '同一个手指滑向新把位，练习换把时的速度与音准。', { recommend: false }),
          ],
        },
        {
          name: '第五章 揉弦',
          price_fen: 3990,
          sheets: [SHEETS.moon],
          courses: [
            v('压揉法入门', '手指上下压弦产生音波，从慢速、均匀开始。'),
            a('滚揉与揉弦速度', '手指前后滚动的揉法，以及快慢揉弦在不同情绪中的用法。', {
              recommend: false,
            }),
          ],
        },
      ],
    },
  ],
  2: [
    {
      name: '名曲精讲',
      entries: [
        {
          name: '《赛马》精讲',
          sheets: [SHEETS.horse],
          courses: [
            v('《赛马》精讲（上）', '分析全曲结构，重点讲引子的快弓与马蹄声节奏型。'),
            v('《赛马》精讲（下）', '拨弦段与再现段的处理，把热烈的草原气氛拉出来。', {
              recommend: false,
            }),
          ],
        },
        {
          name: '《二泉映月》精讲',
          sheets: [SHEETS.moon],
          courses: [
            v('《二泉映月》精讲（上）', '讲主题的音色与揉弦，体会每一个长音里的情绪。', { plays: 12680 }),
            a('《二泉映月》精讲（下）', '变奏段的层层递进，气息与弓速如何配合。', { recommend: false }),
          ],
        },
        {
          name: '《良宵》精讲',
          courses: [
            v('《良宵》精讲', '刘天华的小品名作，讲清楚滑音与顿挫的分寸。'),
            a('《良宵》慢速跟奏', '慢速示范音频，适合一句一句跟着拉。', { recommend: false }),
          ],
        },
      ],
    },
    {
      name: '技巧专项',
      entries: [
        {
          name: '快弓专项',
          courses: [
            v('快弓的发力与放松', '手腕带动、小臂跟随，快而不僵是快弓的关键。'),
            a('快弓节拍器训练', '从每分钟 80 拍到 140 拍的阶梯练习。', { recommend: false }),
          ],
        },
        {
          name: '泛音与颤音',
          courses: [
            v('自然泛音的位置', '找准内外弦的泛音点，轻触弦即可发出清亮的泛音。'),
            v('颤音的速度控制', '颤音要均匀、有弹性，练习不同速度的颤音。', { recommend: false }),
          ],
        },
      ],
    },
  ],
  3: [
    {
      name: '民歌小调',
      entries: [
        {
          name: '《茉莉花》',
          price_fen: 990,
          sheets: [SHEETS.jasmine, SHEETS.scale],
          courses: [
            a('《茉莉花》旋律示范', '完整旋律示范，先听熟再动手。'),
            v('《茉莉花》逐句教学', '一句一句拆开教，每句标出指法与弓法。'),
          ],
        },
        {
          name: '《沂蒙山小调》',
          price_fen: 990,
          courses: [
            v('《沂蒙山小调》逐句教学', '山东民歌的韵味，重点在滑音和倚音。'),
            a('《沂蒙山小调》伴奏跟练', '配伴奏的跟练音频。', { recommend: false }),
          ],
        },
        {
          name: '《康定情歌》',
          price_fen: 1290,
          courses: [
            v('《康定情歌》逐句教学', '轻快的三拍子，学会用弓段表现跳跃感。'),
            a('《康定情歌》旋律示范', '完整旋律示范。', { recommend: false }),
          ],
        },
      ],
    },
    {
      name: '流行金曲',
      entries: [
        {
          name: '《送别》',
          price_fen: 1290,
          courses: [
            v('《送别》逐句教学', '“长亭外，古道边”，用二胡拉出悠长的送别之情。'),
            a('《送别》慢速跟奏', '慢速示范，适合初学者跟拉。', { recommend: false }),
          ],
        },
        {
          name: '《月亮代表我的心》',
          // the free song: everyone may play it
          price_fen: 0,
          courses: [
            v('《月亮代表我的心》逐句教学', '经典旋律，讲解换把与揉弦在流行歌曲里的用法。'),
            a('《月亮代表我的心》旋律示范', '完整旋律示范。', { recommend: false }),
          ],
        },
        {
          name: '《鸿雁》',
          price_fen: 1990,
          courses: [
            v('《鸿雁》逐句教学', '宽广的草原旋律，练习长弓与气息。'),
            a('《鸿雁》伴奏跟练', '配伴奏的跟练音频。', { recommend: false }),
          ],
        },
      ],
    },
  ],
  4: [
    {
      name: '第一单元 认识与持琴',
      sheets: [SHEETS.scale],
      courses: [
        v('二胡入门须知', '学二胡需要准备什么、每天练多久、怎样避免走弯路。'),
        v('坐姿与持琴', '从坐姿开始打好基础，持琴稳定才能拉出好声音。'),
        a('松香的使用', '新弓毛怎么上松香，上多少合适。', { recommend: false }),
      ],
    },
    {
      name: '第二单元 空弦与运弓',
      sheets: [SHEETS.scale],
      courses: [
        v('空弦练习（内弦）', '内弦 D 的长弓练习：弓速均匀、声音饱满。', { plays: 10001 }),
        v('空弦练习（外弦）', '外弦 A 的长弓练习，注意弓杆不要碰到琴筒。'),
        a('长弓与分弓', '从一弓四拍到一弓一拍，练习换弓的连贯。'),
      ],
    },
    {
      name: '第三单元 一把位音阶',
      sheets: [SHEETS.scale],
      courses: [
        a('一把位音阶（上行）', 'D 调一把位音阶上行，慢速、稳定、音准第一。', { plays: 10000 }),
        a('一把位音阶（下行）', 'D 调一把位音阶下行，注意手指的保留。', { recommend: false }),
        v('音阶节奏变化练习', '用不同节奏型练音阶，左右手配合更灵活。'),
      ],
    },
    {
      name: '第四单元 第一首乐曲',
      sheets: [SHEETS.jasmine],
      courses: [
        v('《小星星》', '用刚学会的音阶拉出第一首完整的小曲。'),
        v('《欢乐颂》', '贝多芬的旋律，在二胡上同样动听。'),
      ],
    },
  ],
  5: [
    {
      name: '换把技巧',
      sheets: [SHEETS.scale],
      courses: [
        v('一二把位换把', '换把的时机与手指的准备动作。'),
        v('三把位与换把滑音', '进入高把位，利用滑音让换把更自然。'),
        a('换把综合练习', '换把综合练习音频，跟着节拍慢练。', { recommend: false }),
      ],
    },
    {
      name: '揉弦技巧',
      sheets: [SHEETS.moon],
      courses: [
        v('揉弦技巧（压揉）', '压揉的幅度与频率，不同乐曲中的揉弦选择。'),
        v('揉弦技巧（滚揉）', '滚揉的动作要领与常见问题。'),
        a('揉弦在乐曲中的运用', '以《良宵》片段为例，听揉弦如何塑造情绪。'),
      ],
    },
    {
      name: '快弓与顿弓',
      courses: [
        v('快弓入门', '短弓、快速、均匀，从慢速的分弓开始。'),
        v('顿弓的弓法', '顿弓要干净利落，讲清楚“停”的时机。', { recommend: false }),
      ],
    },
    {
      name: '装饰音',
      courses: [
        v('颤音与打音', '颤音、打音的指法与节奏。'),
        a('滑音的种类', '上滑音、下滑音、回滑音的听辨与模仿。'),
      ],
    },
  ],
  6: [
    {
      name: '传统名曲',
      entries: [
        {
          name: '《赛马》分段教学',
          price_fen: 3900,
          sheets: [SHEETS.horse],
          courses: [
            v('《赛马》引子', '引子的快弓与连顿弓，描绘万马奔腾的开场。', { plays: 23541 }),
            v('《赛马》第一段主题', '主题旋律的弓法与重音处理。'),
            v('《赛马》拨弦段', '左手拨弦的技巧与节奏稳定。', { recommend: false }),
            a('《赛马》快板结尾', '结尾快板示范音频，分段慢练再提速。'),
          ],
        },
        {
          name: '《二泉映月》',
          price_fen: 4900,
          sheets: [SHEETS.moon],
          courses: [
            v('《二泉映月》主题', '阿炳的传世名作，主题的音色与揉弦处理。'),
            v('《二泉映月》变奏一', '第一次变奏的情绪推进。', { recommend: false }),
            a('《二泉映月》全曲示范', '全曲示范音频，体会整体的起伏。'),
          ],
        },
        {
          name: '《光明行》',
          price_fen: 3900,
          courses: [
            v('《光明行》进行曲节奏', '进行曲的节奏感与颤音的运用。'),
            a('《光明行》全曲示范', '全曲示范音频。', { recommend: false }),
          ],
        },
        {
          name: '《良宵》',
          price_fen: 2900,
          courses: [
            v('《良宵》逐句教学', '刘天华的名作，讲解滑音与顿挫。'),
            a('《良宵》全曲示范', '全曲示范音频。', { recommend: false }),
          ],
        },
      ],
    },
    {
      name: '近现代作品',
      entries: [
        {
          name: '《战马奔腾》',
          price_fen: 4900,
          sheets: [SHEETS.horse],
          courses: [
            v('《战马奔腾》快弓段', '全曲最难的快弓段，分句拆解。'),
            v('《战马奔腾》抒情段', '抒情段的长弓与揉弦。', { recommend: false }),
          ],
        },
        {
          name: '《葡萄熟了》',
          price_fen: 3900,
          courses: [
            v('《葡萄熟了》新疆风格节奏', '切分节奏与新疆音乐的风格特点。'),
            a('《葡萄熟了》全曲示范', '全曲示范音频。'),
          ],
        },
      ],
    },
  ],
}

/** The home carousel: a picture and the title of the course it opens. */
export const BANNERS = [
  { thumb: '/upload/seed/banner-1.jpg', course: '《赛马》引子' },
  { thumb: '/upload/seed/banner-2.jpg', course: '空弦练习（内弦）' },
  { thumb: '/upload/seed/banner-3.jpg', course: '《二泉映月》精讲（上）' },
]

export const PLANS = [
  { name: '月卡', price_fen: 3000, months: 1, is_forever: 2 },
  { name: '年卡', price_fen: 19800, months: 12, is_forever: 2 },
  { name: '永久会员', price_fen: 39800, months: 0, is_forever: 1 },
]

/** Learners whose comments and purchases fill the demo; nobody can log in as them. */
export const LEARNERS = [
  { mobile: '13900000001', name: '琴韵悠扬', head_img: '/upload/seed/avatar-2.png' },
  { mobile: '13900000002', name: '拉二胡的小王', head_img: '/upload/seed/avatar-3.png' },
  { mobile: '13900000003', name: '南城老李', head_img: '/upload/seed/avatar-4.png' },
]

/** Comments by course title; `by` is a learner's index, or "demo" for the demo user. */
export const COMMENTS: { course: string; by: number | 'demo'; content: string; daysAgo: number }[] = [
  { course: '空弦练习（内弦）', by: 0, content: '老师讲得很细，跟着练了一周，空弦终于拉稳了。', daysAgo: 12 },
  { course: '空弦练习（内弦）', by: 2, content: '退休了才开始学，这节课对我帮助很大！', daysAgo: 9 },
  {
    course: '空弦练习（内弦）',
    by: 1,
    content: '弓子总是碰到琴筒，看了第二遍才明白手腕的角度。',
    daysAgo: 3,
  },
  { course: '坐姿与持琴', by: 2, content: '原来我一直坐得太靠前了，难怪琴总往下滑。', daysAgo: 20 },
  { course: '二胡入门须知', by: 0, content: '讲得很实在，没有虚的，适合零基础。', daysAgo: 30 },
  { course: '一把位音阶（上行）', by: 1, content: '3 和 4 之间的指距终于找准了，感谢老师。', daysAgo: 6 },
  { course: '《赛马》引子', by: 2, content: '快弓部分慢速示范太有用了，一点一点提速。', daysAgo: 15 },
  { course: '《赛马》引子', by: 0, content: '拉到引子就热血沸腾！', daysAgo: 4 },
  { course: '《赛马》引子', by: 'demo', content: '连顿弓的地方还要多练，先收藏了。', daysAgo: 1 },
  {
    course: '《二泉映月》精讲（上）',
    by: 2,
    content: '听老师讲阿炳的故事，再拉主题，感觉完全不一样了。',
    daysAgo: 18,
  },
  { course: '《二泉映月》精讲（上）', by: 0, content: '揉弦的讲解是我见过最清楚的。', daysAgo: 7 },
  { course: '《茉莉花》逐句教学', by: 1, content: '第一首完整拉下来的曲子，开心！', daysAgo: 10 },
  {
    course: '《茉莉花》逐句教学',
    by: 'demo',
    content: '第三句的滑音还是不太自然，再多听几遍示范。',
    daysAgo: 2,
  },
  { course: '揉弦技巧（压揉）', by: 0, content: '压揉练了半个月，长音终于有点味道了。', daysAgo: 11 },
  { course: '《月亮代表我的心》逐句教学', by: 1, content: '给家人拉了一遍，都说好听。', daysAgo: 5 },
  { course: '《送别》逐句教学', by: 2, content: '旋律太美了，适合晚上慢慢练。', daysAgo: 8 },
]

/** Paid purchases of the demo: the demo user owns one song, the learners a few categories and a membership. */
export const PURCHASES: { by: number | 'demo'; category?: string; plan?: string; daysAgo: number }[] = [
  { by: 'demo', category: '《茉莉花》', daysAgo: 14 },
  { by: 0, category: '零基础学二胡', daysAgo: 40 },
  { by: 2, category: '零基础学二胡', daysAgo: 33 },
  { by: 2, category: '《赛马》分段教学', daysAgo: 16 },
  { by: 1, category: '《茉莉花》', daysAgo: 11 },
  { by: 1, plan: '年卡', daysAgo: 25 },
]

/** The demo user's favourites and what they played lately (days ago). */
export const DEMO_FAVOURITES = ['《赛马》引子', '《茉莉花》逐句教学', '空弦练习（内弦）']
export const DEMO_HISTORY = [
  { course: '《茉莉花》逐句教学', daysAgo: 0 },
  { course: '《茉莉花》旋律示范', daysAgo: 0 },
  { course: '《赛马》引子', daysAgo: 1 },
]
