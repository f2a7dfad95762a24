import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { HLS_TYPE, useStream, type StreamSources } from './useStream'

const STREAM = 'https://h/stream/3/master.m3u8?c=3&e=1&u=1&s=a'
const FILE = 'https://h/media/audio-1.mp3?c=3&e=1&u=1&s=b'

/** A player bound as the screens bind theirs, in a browser that plays HLS itself or not. */
async function mountPlayer(sources: StreamSources, native: boolean) {
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation((type) =>
    native && type === HLS_TYPE ? 'maybe' : '',
  )
  const wrapper = mount(
    defineComponent({
      setup() {
        const media = ref<HTMLVideoElement>()
        const { src } = useStream(media, ref(sources))
        return () => h('video', { ref: media, src: src.value })
      },
    }),
  )
  // hls.js is loaded, finds no Media Source Extensions here, and gives up
  await vi.waitFor(async () => {
    await nextTick()
    if (!native && sources.hls) expect(wrapper.find('video').attributes('src')).toBeDefined()
  })
  return wrapper
}

const srcOf = (wrapper: Awaited<ReturnType<typeof mountPlayer>>) => wrapper.find('video').attributes('src')

afterEach(() => vi.restoreAllMocks())

describe('a lesson’s player', () => {
  it.each([
    { case: 'plays the stream where the browser plays HLS itself', native: true, hls: STREAM, src: STREAM },
    {
      case: 'plays the whole file where neither the browser nor hls.js can stream',
      native: false,
      hls: STREAM,
      src: FILE,
    },
    { case: 'plays the whole file of a lesson not processed yet', native: true, hls: '', src: FILE },
  ])('$case', async ({ native, hls, src }) => {
    expect(srcOf(await mountPlayer({ hls, file: FILE }, native))).toBe(src)
  })

  it('goes on with the whole file, from where it was, when the browser’s own stream fails', async () => {
    const wrapper = await mountPlayer({ hls: STREAM, file: FILE }, true)
    const video = wrapper.find('video').element as HTMLVideoElement
    video.currentTime = 42
    video.dispatchEvent(new Event('error'))
    await nextTick()
    expect(srcOf(wrapper)).toBe(FILE)
    video.dispatchEvent(new Event('loadedmetadata'))
    expect(video.currentTime).toBe(42)
  })
})
