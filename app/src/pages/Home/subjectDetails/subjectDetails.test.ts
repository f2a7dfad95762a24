/*
 * Mounts the course details screen and follows a learner through the purchase lock, link copying,
 * playback, buying, favourites, comments and audio practice. `openCourse` queues the course, its
 * comments and the play record, then mounts the screen; cases steer it through overridden course
 * fields and the route query. Results are read from the page and from what `fake` recorded, with
 * `sent` picking out the requests to one address. Cases that need the course itself to be refused
 * or unanswered queue that reply and mount the screen directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { useStore } from '@/store'
import PayModal from '@/components/pay-modal/pay-modal.vue'
import SubjectDetails from './subjectDetails.vue'
import { apiUrls } from '@/common/api'

const DETAILS = apiUrls.courseDetails
const COMMENTS = apiUrls.courseComments
const COMMENT = apiUrls.postComment
const FAVOURITE = apiUrls.switchFavourite
const COPY_CHECK = apiUrls.mayCopyLink
const PLAY_RECORD = apiUrls.recordPlay
/**
 * The address has its own `?` and `&`, so it must be encoded inside the player's route; otherwise
 * `u` and `s` would be read as parameters of that route.
 */
const MEDIA = 'http://h/media/video-1.mp4?e=1&u=1&s=abc'

/**
 * By default a bought video course, not members-only, with one related course. The overrides are
 * spread last, so `is_buy: undefined` really removes the flag instead of leaving the default 1.
 */
function courseRecord(fields: Record<string, unknown> = {}) {
  return {
    aid: 12,
    title: '定弦与调音',
    coursecate_name: '第一章 认识二胡',
    url: [MEDIA],
    thumb: 'poster.jpg',
    duration: '07:23',
    type: '1',
    click_num: 81,
    comment_num: 3,
    introduction: '内外弦的音高',
    release_time: '2026-01-02',
    sort: 0,
    is_collection: '2',
    course_recommend: [
      {
        aid: 13,
        title: '右手持弓',
        thumb: '',
        type: '2',
        click_num: 5,
        duration: '',
        coursecate_name: '第二章',
      },
    ],
    cate_id: 8,
    is_buy: 1,
    shifoushoufei: 1,
    num: 4,
    is_vip: 2,
    price: '19.90',
    ...fields,
  }
}

/**
 * The default query has type 6, the mark of coming from the home list. An empty query gives a
 * screen without a course id.
 */
async function openCourse(
  fields: Record<string, unknown> = {},
  query: Record<string, string> = { subject_id: '12', type: '6' },
) {
  fake.reply(DETAILS, { code: 1, msg: '', data: courseRecord(fields) })
  fake.reply(COMMENTS, { code: 1, msg: '', data: { data: [], last_page: 1 } })
  fake.reply(PLAY_RECORD, { code: 1, msg: '', data: null })
  const screen = mountScreen(SubjectDetails, { query, path: '/pages/Home/subjectDetails/subjectDetails' })
  await fake.settle()
  return screen
}

const texts = () => fake.toasts.map((t) => t.text)
const sent = (path: string) => fake.requests.filter((r) => r.path === path)

describe('the purchase lock', () => {
  // The lock fails closed: only 1, as number or text, opens the course, while 2, an absent flag
  // and empty text all keep it locked.
  it.each([
    [{ is_buy: 1 }, false],
    [{ is_buy: '1' }, false],
    [{ is_buy: 2 }, true],
    [{ is_buy: undefined }, true],
    [{ is_buy: '' }, true],
  ])('%j locked: %s', async (fields, locked) => {
    const screen = await openCourse(fields)
    const w = screen.wrapper
    expect(w.find('.details__lock').exists()).toBe(locked)
    // Copying and buying exclude each other: a locked course offers the buy button in place of the
    // link.
    expect(w.text().includes('复制链接')).toBe(!locked)
    expect(w.find('.details__buy').exists()).toBe(locked)
    if (locked) {
      await w.find('.details__lock').trigger('click')
      expect(texts()).toEqual(['您还没有购买哟！'])
      expect(fake.navigation).toEqual([])
    }
  })

  it('locks an audio course and a course of unknown kind too, and shows the empty record when refused', async () => {
    const audio = await openCourse({ type: '2', is_buy: 2 })
    // Audio plays through a `video` element too, so finding one does not mean that the course is a
    // video.
    expect(audio.wrapper.find('video').exists()).toBe(true)
    expect(audio.wrapper.find('.details__lock').exists()).toBe(true)
    // Type 3 is neither video nor audio, so there is no poster and no player, but the lock must
    // not depend on the media kind.
    const odd = await openCourse({ type: '3', is_buy: 2 })
    expect(odd.wrapper.find('.details__poster').exists()).toBe(false)
    expect(odd.wrapper.find('video').exists()).toBe(false)
    expect(odd.wrapper.find('.details__lock').exists()).toBe(true)

    fake.reply(DETAILS, { code: 0, msg: '课程不存在', data: null })
    const refused = mountScreen(SubjectDetails, { query: { subject_id: '999' } })
    await fake.settle()
    expect(texts()).toContain('课程不存在')
    // After a refusal the fields stay empty text, which counts as not bought. The purchase bar is
    // therefore shown, with the empty price as 0.00 and the empty buyer count as 0.
    expect(refused.wrapper.find('.purchase-bar__amount').text()).toBe('0.00')
    expect(refused.wrapper.find('.purchase-bar__buyers').text()).toBe('0')
  })

  it('says so when the course comes as a list', async () => {
    // Code 1 alone is not enough: a list in place of the record is reported as a failure to load.
    fake.reply(DETAILS, { code: 1, msg: '', data: [] })
    mountScreen(SubjectDetails, { query: { subject_id: '12' } })
    await fake.settle()
    expect(texts()).toEqual(['课程详情获取异常，您可联系客服或进入个人中心提交反馈！'])
  })
})

describe('copying the link', () => {
  // The columns are the course fields, the reply to the copy check, the clipboard, the toasts and
  // the number of checks. Undefined means that no check is expected. Code 2 still copies, so it is
  // not only code 1 that lets the copy through, while code 0 and silence stop it.
  it.each([
    ['an ordinary course copies at once', { is_vip: 2 }, undefined, [MEDIA], ['复制成功'], 0],
    [
      'a members-only course copies after the check',
      { is_vip: 1 },
      { code: 1, msg: '可以复制' },
      [MEDIA],
      ['复制成功'],
      1,
    ],
    [
      'a refused check copies nothing',
      { is_vip: '1' },
      { code: 0, msg: '请先开通会员' },
      [],
      ['请先开通会员'],
      1,
    ],
    ['a check with another code still copies', { is_vip: 1 }, { code: 2, msg: '' }, [MEDIA], ['复制成功'], 1],
    ['a check without a reply copies nothing', { is_vip: 1 }, 'no-reply' as const, [], [], 1],
    ['no address', { url: [] }, undefined, [], ['链接获取失败！'], 0],
  ])('%s', async (_case, fields, check, copied, shown, checks) => {
    // The check's fields are spread over a null `data` to make a full reply. The 'no-reply' text
    // is passed on as it is, because spreading a string would give an object of single characters.
    if (check) fake.reply(COPY_CHECK, check === 'no-reply' ? check : { data: null, ...check })
    const screen = await openCourse(fields)
    // Several buttons share this class, so the right one is found by its label.
    const button = screen.wrapper.findAll('.details__action').find((b) => b.text() === '复制链接')
    await button!.trigger('click')
    await fake.settle()
    expect(fake.clipboard).toEqual(copied)
    expect(texts()).toEqual(shown)
    expect(sent(COPY_CHECK)).toHaveLength(checks)
    // The id is the number 12, as in the loaded record's `aid`, not the route's text '12'.
    if (checks) expect(sent(COPY_CHECK)[0].fields).toEqual({ course_id: 12 })
  })
})

describe('playing and leaving', () => {
  // The last two columns say whether the video is played and whether the home page is told to
  // refresh. The refresh needs both: type 6 in the route and a play. A banner visit lacks the
  // type, and a visit without a play has nothing to update.
  it.each([
    ['played from the home list', { subject_id: '12', type: '6' }, true, true],
    ['played from a banner', { subject_id: '12' }, true, false],
    ['opened from the home list, not played', { subject_id: '12', type: '6' }, false, false],
  ])('%s', async (_case, query, play, reload) => {
    const heard: unknown[] = []
    // The listener is added before the screen opens, so an event sent at any point of the visit is
    // caught.
    fake.events.on('updataHomePage', (p) => heard.push(p))
    const screen = await openCourse({}, query)
    if (play) {
      await screen.wrapper.find('.details__poster').trigger('click')
      await fake.settle()
      expect(fake.navigation).toEqual([
        // the player is told the lesson too, for its practice tools
        [
          'replace',
          `/pages/tamsu-built-in/playVideo/playVideo?src=${encodeURIComponent(MEDIA)}&course_id=12`,
        ],
      ])
    }
    // The record and the refresh event are read only after leaving, so that whatever the screen
    // does on unload is included.
    screen.unload()
    await fake.settle()
    expect(sent(PLAY_RECORD).map((r) => r.fields)).toEqual(play ? [{ course_id: 12 }] : [])
    expect(heard).toEqual(reload ? [{ msg: '更新' }] : [])
  })

  // Tapping the poster is not enough to count as a play: without an address the tap ends in a
  // toast, and leaving sends no play record.
  it('a video without an address is not played', async () => {
    const screen = await openCourse({ url: [] })
    await screen.wrapper.find('.details__poster').trigger('click')
    screen.unload()
    await fake.settle()
    expect(texts()).toEqual(['视频地址异常！'])
    expect(sent(PLAY_RECORD)).toHaveLength(0)
  })

  it('an audio course counts as played once its inline player starts', async () => {
    const screen = await openCourse({ type: '2' })
    const player = screen.wrapper.find('video')
    expect(player.attributes('src')).toBe(MEDIA)
    // These attributes are present with empty values and ask mobile browsers to play inside the
    // page instead of going full screen.
    expect(player.attributes()).toMatchObject({
      playsinline: '',
      'webkit-playsinline': '',
      'x5-playsinline': '',
    })
    // A pause without a start must not count as played, so leaving after it records nothing.
    await player.trigger('pause')
    screen.unload()
    expect(sent(PLAY_RECORD)).toHaveLength(0)

    const again = await openCourse({ type: '2' })
    await again.wrapper.find('video').trigger('play')
    again.unload()
    // The total covers both screens opened in this case, so the one record belongs to the second,
    // where playing started.
    expect(sent(PLAY_RECORD)).toHaveLength(1)
  })

  it('a related course replaces this one, opened with type 6', async () => {
    const screen = await openCourse()
    // Related courses are hidden until this flag is cleared, so without the commit there would be
    // no card to tap.
    useStore().commit('saveHandlerShelf', false)
    await fake.settle()
    await screen.wrapper.find('.course-card').trigger('click')
    await fake.settle()
    // Replacing instead of pushing keeps the history from growing by one screen for each related
    // course opened.
    expect(fake.navigation).toEqual([
      ['replace', '/pages/Home/subjectDetails/subjectDetails?subject_id=13&type=6'],
    ])
  })

  it('hides the related courses while the review flag is set', async () => {
    // The list is empty from the start, yet the heading appears once the flag is cleared, which
    // shows that the flag and not the empty list hides the section.
    const screen = await openCourse({ course_recommend: [] })
    expect(screen.wrapper.text()).not.toContain('相关课程')
    useStore().commit('saveHandlerShelf', false)
    await fake.settle()
    expect(screen.wrapper.text()).toContain('相关课程')
    expect(screen.wrapper.text()).toContain('暂无更多推荐')
  })
})

describe('buying', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows 支付配置中... with a mask, works out the price and opens the sheet 1200 ms later', async () => {
    const screen = await openCourse({ is_buy: 2 })
    await screen.wrapper.find('.purchase-bar__button').trigger('click')
    expect(fake.loading).toEqual([{ text: '支付配置中...', mask: true, shown: true }])
    // The sheet component is already mounted while closed, so its `isShow` can be watched from
    // before the delay runs out.
    const sheet = screen.wrapper.findComponent(PayModal)
    await fake.settle()
    // The boundary is tested from both sides: still shut after 1199 ms, open one millisecond
    // later, when the mask is gone as well.
    vi.advanceTimersByTime(1199)
    expect(sheet.props('isShow')).toBe(false)
    vi.advanceTimersByTime(1)
    await fake.settle()
    expect(fake.loading[0].shown).toBe(false)
    expect(sheet.props('isShow')).toBe(true)
    expect(sheet.find('.pay-modal__value').text()).toBe('19.90')
  })

  it('reloads the course when the sheet reports a payment', async () => {
    const screen = await openCourse({ is_buy: 2 })
    // Queued after opening, so the reload and not the first load gets the bought record.
    fake.reply(DETAILS, { code: 1, msg: '', data: courseRecord({ is_buy: 1 }) })
    // Emitting the event directly takes the place of a whole payment; only the screen's reaction
    // to it is tested here.
    screen.wrapper.findComponent(PayModal).vm.$emit('refreshData', { msg: '刷新' })
    await fake.settle()
    expect(sent(DETAILS)).toHaveLength(2)
    expect(screen.wrapper.find('.details__lock').exists()).toBe(false)
    expect(screen.wrapper.text()).toContain('复制链接')
  })
})

describe('favourites and comments', () => {
  it('the favourite call toggles on the server and the icon follows its answer', async () => {
    // The first answer switches the favourite on and the second refuses. The icon has to stay as
    // it was after the refusal, so the screen cannot flip it merely because it was tapped.
    fake.reply(
      FAVOURITE,
      { code: 1, msg: '收藏成功', data: { is_collection: '1' } },
      { code: 0, msg: '请先登录', data: null },
    )
    const screen = await openCourse()
    // Looked up again on each use, so that the assertions read the button as currently rendered.
    const star = () => screen.wrapper.findAll('.details__action').find((b) => b.text() === '收藏')!
    await star().trigger('click')
    await fake.settle()
    expect(star().find('img').attributes('src')).toBe('/static/images/110.png')
    await star().trigger('click')
    await fake.settle()
    expect(star().find('img').attributes('src')).toBe('/static/images/110.png')
    expect(texts()).toEqual(['收藏成功', '请先登录'])
    expect(sent(FAVOURITE)[0].fields).toEqual({ course_id: '12' })
  })

  it('loads the comments afresh each time the comments tab is chosen', async () => {
    const screen = await openCourse()
    const [intro, comments] = screen.wrapper.findAll('[role="tab"]')
    expect(comments.text()).toBe('评论（3）')
    await comments.trigger('click')
    // Choosing the tab that is already open loads nothing. Only the first choice and the return
    // from the introduction do, so four taps make two requests, both for page 1.
    await comments.trigger('click')
    await intro.trigger('click')
    await comments.trigger('click')
    await fake.settle()
    expect(sent(COMMENTS).map((r) => r.fields)).toEqual([
      { course_id: '12', page: '1', list_rows: '15' },
      { course_id: '12', page: '1', list_rows: '15' },
    ])
  })

  // Until a course has loaded the count is empty text and the brackets stay empty. A real count of
  // 0 is printed, so zero must not be treated as no value.
  it.each([
    ['before the course has come', 'no-reply', '评论（）'],
    ['when the course is refused', { code: 0, msg: '课程不存在', data: null }, '评论（）'],
    [
      'for a course without comments',
      { code: 1, msg: '', data: courseRecord({ comment_num: 0 }) },
      '评论（0）',
    ],
  ])('titles the comments tab with the count as it stands: %s', async (_case, reply, title) => {
    fake.reply(DETAILS, reply as never)
    const screen = mountScreen(SubjectDetails, { query: { subject_id: '12' } })
    await fake.settle()
    expect(screen.wrapper.findAll('[role="tab"]')[1].text()).toBe(title)
  })

  it('asks for a course id before loading comments', async () => {
    // The course id is absent from the route, so choosing the tab gives a toast and sends no
    // comment request.
    const screen = await openCourse({}, {})
    await screen.wrapper.findAll('[role="tab"]')[1].trigger('click')
    expect(texts()).toEqual(['详情ID获取失败！'])
    expect(sent(COMMENTS)).toHaveLength(0)
  })

  it('submits a comment: empty text refused, a refusal keeps the text, success counts it and reloads', async () => {
    // The two submissions meet a refusal first and then a success, with the same text still in the
    // input for the second.
    fake.reply(COMMENT, { code: 0, msg: '评论太频繁', data: null }, { code: 1, msg: '评论成功', data: null })
    const screen = await openCourse()
    const tabs = () => screen.wrapper.findAll('[role="tab"]')
    await tabs()[1].trigger('click')
    await fake.settle()
    const input = screen.wrapper.find('input')
    expect(input.attributes()).toMatchObject({ placeholder: '善语结善缘~', enterkeyhint: 'done' })
    // Spaces alone count as empty: the text is refused on the screen and nothing is sent.
    await input.setValue('   ')
    await input.trigger('keydown', { key: 'Enter' })
    await fake.settle()
    expect(texts()).toEqual(['请输入您的评论'])
    expect(sent(COMMENT)).toHaveLength(0)

    await input.setValue('拉得真好')
    await screen.wrapper.find('.course-comments__send').trigger('click')
    await fake.settle()
    expect(texts().at(-1)).toBe('评论太频繁')
    expect((input.element as HTMLInputElement).value).toBe('拉得真好')
    expect(tabs()[1].text()).toBe('评论（3）')

    // The first attempt used the send button and this one the Enter key, so both ways must lead to
    // the same submission.
    await input.trigger('keydown', { key: 'Enter' })
    await fake.settle()
    expect(texts().at(-1)).toBe('评论成功')
    expect(sent(COMMENT).map((r) => r.fields)).toEqual([
      { content: '拉得真好', course_id: '12' },
      { content: '拉得真好', course_id: '12' },
    ])
    expect((input.element as HTMLInputElement).value).toBe('')
    // The queued course record still says 3, so the 4 is the screen adding one to its own count
    // after the success.
    expect(tabs()[1].text()).toBe('评论（4）')
    // One load from choosing the tab and one after the accepted comment; the refused one must not
    // trigger a reload.
    expect(sent(COMMENTS)).toHaveLength(2)
  })
})

describe('practising with a bought audio lesson', () => {
  const POSITION = apiUrls.lessonPosition
  const SAVE_POSITION = apiUrls.saveLessonPosition

  // Opens a bought audio lesson for a signed-in user, with the given place as the server's answer;
  // null stands for a lesson not started. The replies are queued before the mount because the
  // place is asked for as the lesson opens. `play` is stubbed to resolve, so a case can assert the
  // call without any real playback.
  async function openAsLearner(position: unknown) {
    useStore().commit('updateUserInfo', { id: 7, user_token: 'tok' })
    fake.reply(POSITION, { code: 1, msg: '', data: position })
    fake.reply(SAVE_POSITION, { code: 1, msg: '已保存', data: null })
    const screen = await openCourse({ type: '2' }, { subject_id: '12' })
    const player = screen.wrapper.find('video').element as HTMLVideoElement
    const played = vi.spyOn(player, 'play').mockResolvedValue(undefined)
    return { screen, player, played }
  }

  it('offers the place kept on the server and saves the place on pause', async () => {
    const { screen, player, played } = await openAsLearner({
      course_id: 12,
      position: 192,
      duration: 480,
      updated_at: 1,
    })
    // a GET sends its fields as the query's texts
    expect(sent(POSITION).map((r) => r.fields)).toEqual([{ course_id: '12' }])
    await fake.settle()
    const offer = screen.wrapper.find('.resume-chip__go')
    // 192 seconds are 3 minutes and 12 seconds, hence 03:12.
    expect(offer.text()).toBe('从 03:12 继续')
    await offer.trigger('click')
    // Taking the offer moves the player to the kept second, starts it and removes the offer.
    expect(player.currentTime).toBe(192)
    expect(played).toHaveBeenCalled()
    expect(screen.wrapper.find('.resume-chip').exists()).toBe(false)

    // The place is saved in whole seconds with the fraction dropped: 200.6 becomes 200, where
    // rounding would give 201.
    player.currentTime = 200.6
    player.dispatchEvent(new Event('pause'))
    await fake.settle()
    expect(sent(SAVE_POSITION).map((r) => r.fields)).toMatchObject([{ course_id: 12, position: 200 }])
  })

  it('offers nothing for a lesson not started', async () => {
    const { screen } = await openAsLearner(null)
    expect(screen.wrapper.find('.resume-chip').exists()).toBe(false)
  })

  it('plays at the learner’s speed with the pitch kept, remembered for the next lesson', async () => {
    const { screen, player } = await openAsLearner(null)
    const chip = screen.wrapper.findAll('.practice-bar [role=radio]').find((c) => c.text() === '0.75×')!
    await chip.trigger('click')
    expect(player.playbackRate).toBe(0.75)
    // Slowing down must not lower the notes, or the learner would practise against a recording
    // that is out of tune.
    expect(player.preservesPitch).toBe(true)
    screen.unload()

    // No chip is tapped on this second screen, so its 0.75 can only come from the speed remembered
    // on the first. Both the player and the checked chip have to show it.
    const again = await openAsLearner(null)
    expect(again.player.playbackRate).toBe(0.75)
    expect(again.screen.wrapper.find('.practice-bar [aria-checked=true]').text()).toBe('0.75×')
  })
})
