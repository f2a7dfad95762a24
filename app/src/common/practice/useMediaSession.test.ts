import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { useMediaSession } from './useMediaSession'

/** The lock screen as the browser keeps it: what is shown and which buttons are wired. */
function lockScreen() {
  const handlers = new Map<string, MediaSessionActionHandler | null>()
  const session = {
    metadata: null as { title: string; artist: string; artwork: { src: string }[] } | null,
    playbackState: 'none',
    position: null as MediaPositionState | null,
    setActionHandler: (action: string, fn: MediaSessionActionHandler | null) => handlers.set(action, fn),
    setPositionState(state: MediaPositionState) {
      this.position = state
    },
  }
  vi.stubGlobal('navigator', { ...navigator, mediaSession: session })
  vi.stubGlobal(
    'MediaMetadata',
    class {
      constructor(init: object) {
        Object.assign(this, init)
      }
    },
  )
  return { session, handlers }
}

async function mountPlayer() {
  const media = ref<HTMLMediaElement>()
  const info = ref({ title: '空弦长弓练习', artist: '第二章 持琴与运弓', artwork: '/upload/a.png' })
  const wrapper = mount(
    defineComponent(() => {
      useMediaSession(media, info)
      return () => h('audio', { ref: media })
    }),
  )
  await nextTick()
  const el = media.value!
  Object.defineProperty(el, 'duration', { value: 300 })
  vi.spyOn(el, 'play').mockResolvedValue(undefined)
  vi.spyOn(el, 'pause').mockImplementation(() => undefined)
  return { wrapper, el }
}

describe('the lock screen', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('shows the playing lesson and answers its buttons, until the screen goes', async () => {
    const { session, handlers } = lockScreen()
    const { wrapper, el } = await mountPlayer()
    expect(session.metadata).toBeNull()

    el.currentTime = 100
    el.dispatchEvent(new Event('play'))
    expect(session.metadata).toMatchObject({ title: '空弦长弓练习', artist: '第二章 持琴与运弓' })
    expect(session.metadata!.artwork[0].src).toMatch(/\/upload\/a\.png$/)
    expect(session.playbackState).toBe('playing')
    expect(session.position).toMatchObject({ duration: 300, position: 100 })

    handlers.get('seekforward')!({ action: 'seekforward' })
    expect(el.currentTime).toBe(110)
    handlers.get('seekto')!({ action: 'seekto', seekTime: 400 })
    expect(el.currentTime).toBe(300)
    handlers.get('pause')!({ action: 'pause' })
    expect(el.pause).toHaveBeenCalled()
    handlers.get('play')!({ action: 'play' })
    expect(el.play).toHaveBeenCalled()

    wrapper.unmount()
    expect(session.metadata).toBeNull()
    expect([...handlers.values()].every((fn) => fn === null)).toBe(true)
  })
})
