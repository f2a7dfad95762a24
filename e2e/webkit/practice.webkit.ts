// In Safari's engine: practising a bought audio lesson slowly with its pitch kept, and looping a
// passage between two marks.
import { describe, expect, test } from 'vitest'
import { api, buyCategory, registerUser } from './api'
import { phoneForFile, until } from './phone'

const DETAILS = '/pages/Home/subjectDetails/subjectDetails'
/** A seed audio lesson of the first chapter, 15 s long. */
const AUDIO_COURSE = 3
const PLAYER = 'video.details__player'

describe('practising in WebKit, on an iPhone', () => {
  const phone = phoneForFile()

  // WebKitGTK's media stack (GStreamer) now and then freezes a slowed lesson for good on a busy
  // machine: "playing", all data loaded, the time standing still. That is Linux's player, not the app
  // nor an iPhone; a second try on a fresh page tells the two apart.
  test(
    'a lesson slowed down with its pitch kept, and a passage looped between A and B',
    { retry: 2 },
    async () => {
      const user = await registerUser(phone.base)
      const course = await api(phone.base, 'courseDetails', { aid: AUDIO_COURSE })
      await buyCategory(phone.base, user.user_token, Number(course.data.cate_id))
      await phone.logIn(user, `${DETAILS}?subject_id=${AUDIO_COURSE}`)

      const time = () => phone.evaluate<number>(PLAYER, 'v.currentTime')
      await phone.tap('[role="radio"]', { text: '0.75×' })
      await until('the lesson to be loaded', () => phone.evaluate(PLAYER, 'v.duration > 14'))
      // a tap on the progress bar, 40 % along, puts the lesson at its sixth second
      await phone.tapAt('[role="slider"]', 0.4)
      await until('the seek', async () => Math.abs((await time()) - 6) < 0.5)
      await phone.tap('.details__surface', { text: '播放' })
      await until('playing', () => phone.evaluate(PLAYER, '!v.paused'))
      expect(await phone.evaluate(PLAYER, '[v.playbackRate, v.preservesPitch]')).toEqual([0.75, true])
      // the lock screen shows the lesson
      expect(await phone.run('return navigator.mediaSession && navigator.mediaSession.metadata.title')).toBe(
        course.data.title,
      )

      // the learner listens a moment, then marks the start of the passage
      const start = await time()
      await until('a moment of the lesson', async () => (await time()) > start + 0.3)
      await phone.tap('button', { text: '设起点 A' })
      const a = await time()
      // played at three quarters, a second of the lesson takes about 1.3 s
      await until('a second past A', async () => (await time()) > a + 1.1, 5_000)
      // B goes where the lesson is at the tap: a little after this
      const b = await time()
      await phone.tap('button', { text: '设终点 B' })
      await phone.find('.practice-bar__flag--a')
      await phone.find('.practice-bar__flag--b')
      await phone.find('.practice-bar__time', { text: /^循环 00:0\d–00:0\d$/ })
      // the passage repeats: playback comes back to A instead of going on
      await until('back at A', async () => (await time()) < a + 0.5, 8_000)
      const heard: number[] = []
      for (let i = 0; i < 10; i++) {
        heard.push(await time())
        await new Promise((r) => setTimeout(r, 200))
      }
      expect(Math.max(...heard)).toBeLessThan(b + 0.75)
      expect(Math.min(...heard)).toBeGreaterThanOrEqual(a - 0.1)
      expect(await phone.evaluate(PLAYER, '[v.paused, v.playbackRate]')).toEqual([false, 0.75])
    },
  )
})
