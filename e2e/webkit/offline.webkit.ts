// In Safari's engine: a bought lesson saved for offline play, then played with the server gone. This
// WebDriver cannot take the browser offline (it has no network conditions), so the journey's own server
// is stopped instead: every request then fails as on a phone without a network, while the browser
// still believes it is online.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { api, buyCategory, registerUser } from './api'
import { phoneForFile, until } from './phone'
import { startServer, WEBKIT_OFFLINE_PORT, type Running } from './servers'

const DETAILS = '/pages/Home/subjectDetails/subjectDetails'
/** A seed audio lesson of the first chapter, 15 s long. */
const AUDIO_COURSE = 3

describe('offline lessons in WebKit, on an iPhone', () => {
  let server: Running | undefined
  beforeAll(async () => void (server = await startServer(WEBKIT_OFFLINE_PORT)))
  afterAll(() => server?.stop())
  const phone = phoneForFile(`http://127.0.0.1:${WEBKIT_OFFLINE_PORT}`)

  test('a saved lesson opens and plays from the phone with the server gone', async () => {
    const user = await registerUser(phone.base)
    const course = await api(phone.base, 'courseDetails', { aid: AUDIO_COURSE })
    await buyCategory(phone.base, user.user_token, Number(course.data.cate_id))
    await phone.logIn(user, `${DETAILS}?subject_id=${AUDIO_COURSE}`)
    await phone.tap('button', { text: '离线保存' })
    await phone.sees('已保存，可离线播放')
    // the service worker holds the app by now
    await phone.driver.executeAsyncScript(
      'const done = arguments[0]; navigator.serviceWorker.ready.then(() => done(true))',
    )

    await server!.stop()
    await phone.openApp('/pages/Mind/downLoad/downLoad')
    await phone.find('.offline-lessons__row')
    expect(await phone.textOf('.offline-lessons__meta')).toMatch(/^第一章.* · \d+\.\d KB$/)
    await phone.tap('.offline-lessons__play')
    const video = 'video#videoId'
    expect(await phone.evaluate(video, 'v.getAttribute("src")')).toMatch(/^blob:/)
    await until(
      'the saved copy to play',
      () => phone.evaluate(video, '!v.paused && v.currentTime > 0.3'),
      15_000,
    )
  })
})
