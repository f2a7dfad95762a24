// In Safari's engine: a category bought through the sandbox cashier, its audio lesson played in place
// and its video lesson played inline and full screen; a membership bought in the membership centre.
import { describe, expect, test } from 'vitest'
import { STREAMING } from '../accounts'
import { api, registerUser } from './api'
import { Phone, phoneForFile, PHONE, until } from './phone'

/** A seed course of the member area. */
const MEMBER_COURSE = 14

/** Pays in the sandbox cashier that stands in for WeChat Pay, and waits for the app's notice. */
async function payInCashier(phone: Phone) {
  await phone.tap('button', { text: '确认支付', everywhere: true })
  await phone.sees('支付成功！')
}

describe('buying in WebKit, on an iPhone', () => {
  const phone = phoneForFile()

  test('a category through the cashier; its audio plays in place, its video inline and full screen', async () => {
    const user = await registerUser(phone.base)
    await phone.logIn(user)
    await phone.tap('.home__cate', { text: '学歌曲' })
    await phone.waitForRoute(/learnSongs\/learnSongs\?pid=\d+&type=2$/)
    await phone.tap('*', { text: '《茉莉花》' })
    await phone.waitForRoute(/songName\/songName\?/)
    await phone.tap('.purchase-bar button', { text: '立即购买' })
    await phone.tap('.pay-modal [role="radio"]', { text: '微信', everywhere: true })
    expect(await (await phone.find('.pay-modal__value', { everywhere: true })).getText()).toBe('9.90')
    await phone.tap('.pay-modal__buy', { everywhere: true })
    await payInCashier(phone)
    await phone.waitForRoute(/paymentResults\?buyType=lesson$/)
    await phone.find('*', { text: '购买成功' })
    await phone.tap('button', { text: '确定' })
    await phone.find('[role="tab"][aria-selected="true"]', { text: '资源', everywhere: true })

    // the audio lesson: a tap on the picture starts it, as a finger on an iPhone would (this browser,
    // like an iPhone, starts media only from a tap)
    await phone.tap('.course-card', { text: /《茉莉花》旋律示范/ })
    await phone.waitForRoute(/subjectDetails\?subject_id=\d+$/)
    const audio = 'video.details__player'
    // WebKitGTK plays no HLS of its own: the lesson streams through hls.js, as on Android
    expect(await phone.evaluate(audio, 'v.getAttribute("src")')).toMatch(STREAMING)
    await phone.tap('.details__surface', { text: '播放' })
    await until('the audio to play', () => phone.evaluate(audio, '!v.paused && v.currentTime > 0.3'), 15_000)
    await phone.tap('.details__surface', { text: '暂停' })
    await until('the audio to pause', () => phone.evaluate(audio, 'v.paused'))
    await phone.tap('[role="button"]', { text: '返回' })

    // the video lesson: its poster opens the player, which plays inline, then full screen and back
    await phone.tap('.course-card', { text: /《茉莉花》逐句教学/ })
    await phone.tap('.details__poster')
    await phone.waitForRoute(/playVideo/)
    const video = 'video#videoId'
    // Streamed through hls.js, the lesson is attached after the tap has passed, and this engine starts
    // no sound without one: the learner presses play on the player's controls (a driver's script counts
    // as that press here, as it does for full screen)
    await until('the stream attached', () => phone.evaluate(video, 'v.readyState >= 1'), 15_000)
    if (await phone.evaluate(video, 'v.paused')) await phone.evaluate(video, 'void v.play()')
    await until('the video to play', () => phone.evaluate(video, '!v.paused && v.currentTime > 0.3'), 15_000)
    expect(
      await phone.evaluate(video, '[v.videoWidth > 0, v.playsInline, document.fullscreenElement]'),
    ).toEqual([true, true, null])
    const player = await phone.find(video)
    const full = await phone.driver.executeAsyncScript<string>(
      'const [v, done] = arguments; v.requestFullscreen().then(() => done(document.fullscreenElement.id), (e) => done(String(e)))',
      player,
    )
    expect(full).toBe('videoId')
    // the browser's own bar goes: the picture takes the whole window, taller than the page was
    await until('the player to fill the screen', () =>
      phone.run<boolean>(
        'const box = arguments[0].getBoundingClientRect(); return box.width === innerWidth && box.height === innerHeight && innerHeight > arguments[1]',
        player,
        PHONE.height,
      ),
    )
    const playedAt = await phone.evaluate<number>(video, 'v.currentTime')
    await until('the video to go on playing full screen', () =>
      phone.evaluate(video, `!v.paused && v.currentTime > ${playedAt + 0.3}`),
    )
    await phone.run('return document.exitFullscreen()')
    await until('the player back inline', () =>
      phone.run('return document.fullscreenElement === null && innerHeight === arguments[0]', PHONE.height),
    )
    expect(await phone.evaluate(video, '!v.paused')).toBe(true)
    // the player took the details' place: back is where the details were opened from
    await phone.tap('button', { text: '返回' })
    await phone.waitForRoute(/paySubject\/paySubject$/)
  })

  test('a membership in the membership centre, paid on the order confirmation; a member course link copied', async () => {
    const user = await registerUser(phone.base)
    await phone.logIn(user)
    await phone.tap('.home__member')
    await phone.waitForRoute(/memberCenter\/memberCenter$/)
    expect(await phone.textOf('.member-center__status')).toBe('您暂时未开通会员')
    await phone.tap('[role="radio"]', { text: /月卡/ })
    await phone.tap('[role="checkbox"]')
    await phone.tap('button', { text: '立即开通' })
    await phone.waitForRoute(/payOrder\/payOrder\?order_sn=\w+&price=30\.00&buyType=member$/)
    expect(await phone.textOf('.pay-order__price')).toBe('￥30.00')
    await phone.tap('[role="radio"]', { text: '微信' })
    await phone.tap('button', { text: '立即支付' })
    await payInCashier(phone)
    await phone.waitForRoute(/paymentResults\?buyType=member$/)
    const me = await api(phone.base, 'userInfo', {}, user.user_token)
    expect(me.data).toMatchObject({ vip: 1 })
    await phone.find('*', { text: `有效期至：${me.data.vip_last_time}` })
    await phone.tap('button', { text: '确定' })
    await phone.waitForRoute(/memberCenter\/memberCenter$/)
    await until(
      'the end date in the centre',
      async () => (await phone.textOf('.member-center__status')) === String(me.data.vip_last_time),
    )

    // a member's course: its link is copied once the server allowed it, which Safari permits only when
    // the copy starts with the tap
    const course = await api(phone.base, 'courseDetails', { aid: MEMBER_COURSE }, user.user_token)
    expect(course.data.is_vip).toBe(1)
    await phone.openApp(`/pages/Home/subjectDetails/subjectDetails?subject_id=${MEMBER_COURSE}`)
    await phone.tap('button', { text: '复制链接' })
    await phone.sees('复制成功')
    // the same signed link as the server gives this learner, up to its expiry (and so its signature),
    // which follow the second it was made in
    const unsigned = (link: string) => {
      const url = new URL(link)
      url.searchParams.delete('e')
      url.searchParams.delete('s')
      return url.href
    }
    const copied = await phone.pasted()
    expect(unsigned(copied)).toBe(unsigned(String(course.data.url?.[0])))
  })
})
