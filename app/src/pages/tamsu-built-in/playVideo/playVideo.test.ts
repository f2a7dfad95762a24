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

  it('the back control goes back one screen', async () => {
    const screen = await openPlayer(encodeURIComponent(ADDRESS))
    await screen.wrapper.find('.player__back-button').trigger('click')
    await fake.settle()
    expect(fake.navigation).toEqual([['back', 1]])
  })
})
