import { describe, expect, it } from 'vitest'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import PlayVideo from './playVideo.vue'

const ADDRESS = 'http://h/media/video-1.mp4?e=17&u=1&s=a%2Fb#t=5'

async function openPlayer(src?: string) {
  const screen = mountScreen(PlayVideo, { query: src === undefined ? {} : { src } })
  await fake.settle()
  return screen
}

function failWith(video: HTMLVideoElement, error: { code: number; message: string }) {
  Object.defineProperty(video, 'error', { value: error, configurable: true })
  video.dispatchEvent(new Event('error'))
}

describe('full-screen player', () => {
  it('plays the address exactly as it was before encoding', async () => {
    const screen = await openPlayer(encodeURIComponent(ADDRESS))
    const video = screen.wrapper.find('video#videoId')
    expect(video.attributes('src')).toBe(ADDRESS)
    expect(video.attributes()).toHaveProperty('autoplay')
    expect(video.attributes()).toHaveProperty('controls')
  })

  it('gives the player no address when there is none', async () => {
    const screen = await openPlayer()
    expect(screen.wrapper.find('video').attributes('src')).toBeUndefined()
  })

  it.each([
    [{ code: 2, message: 'MEDIA_ELEMENT_ERROR: Format error' }, 'MEDIA_ELEMENT_ERROR: Format error'],
    [{ code: 4, message: '' }, '视频地址无效或格式不受支持'],
    [{ code: 9, message: '' }, '视频播放出错'],
  ])('a player error %j shows %j', async (error, text) => {
    const screen = await openPlayer(encodeURIComponent(ADDRESS))
    failWith(screen.wrapper.find('video').element as HTMLVideoElement, error)
    expect(fake.toasts.map((t) => t.text)).toEqual([text])
  })

  describe('the video the page started loading with its first view', () => {
    function earlyVideo(src: string) {
      const view = document.createElement('div')
      view.id = 'first-view'
      const video = document.createElement('video')
      video.setAttribute('data-early', '')
      video.setAttribute('src', src)
      view.appendChild(video)
      document.body.appendChild(view)
      return { view, video }
    }

    it('is taken over when it has the address: no second video loads', async () => {
      const { view, video } = earlyVideo(ADDRESS)
      const screen = await openPlayer(encodeURIComponent(ADDRESS))
      const videos = screen.wrapper.findAll('video')
      expect(videos.map((v) => v.element)).toEqual([video])
      expect([video.id, video.autoplay, view.contains(video)]).toEqual(['videoId', true, false])
      failWith(video, { code: 2, message: '' })
      expect(fake.toasts.map((t) => t.text)).toEqual(['网络错误，视频加载失败'])
      view.remove()
    })

    it('an error before the app was there is shown once it takes the video over', async () => {
      const { view, video } = earlyVideo(ADDRESS)
      Object.defineProperty(video, 'error', { value: { code: 4, message: '' }, configurable: true })
      await openPlayer(encodeURIComponent(ADDRESS))
      expect(fake.toasts.map((t) => t.text)).toEqual(['视频地址无效或格式不受支持'])
      view.remove()
    })

    it('has another address: it stops loading, and the player makes its own', async () => {
      const { view, video } = earlyVideo('/media/other.mp4')
      const screen = await openPlayer(encodeURIComponent(ADDRESS))
      const own = screen.wrapper.find('video#videoId')
      expect([own.element === video, own.attributes('src'), video.hasAttribute('src')]).toEqual([
        false,
        ADDRESS,
        false,
      ])
      view.remove()
    })
  })

  it('the back control goes back one screen', async () => {
    const screen = await openPlayer(encodeURIComponent(ADDRESS))
    await screen.wrapper.find('.player__back-button').trigger('click')
    await fake.settle()
    expect(fake.navigation).toEqual([['back', 1]])
  })
})
