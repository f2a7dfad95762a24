// Plays a lesson's adaptive stream (HLS) in a media element: the browser's own HLS where it has it
// (Safari, iOS), hls.js where it does not (Chrome on Android, desktop Chromium), loaded only once a
// screen plays a stream; the whole file where neither can, or when the stream fails for good (the
// player goes on from where it was). The lowest rung plays first, then the player adapts.
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { HLS_CONFIG } from './hlsConfig'

export const HLS_TYPE = 'application/vnd.apple.mpegurl'

/** Whether this browser plays HLS by itself. */
export function playsHlsNatively(): boolean {
  if (typeof document === 'undefined') return false
  return document.createElement('video').canPlayType(HLS_TYPE) !== ''
}

export interface StreamSources {
  /** the HLS master playlist, or '' */
  hls: string
  /** the whole file, or '' */
  file: string
}

interface Player {
  destroy(): void
}

/**
 * The address to bind to the element's `src` (undefined while hls.js feeds it), and the hls.js player
 * attached to it when one is needed.
 */
export function useStream(media: Ref<HTMLMediaElement | undefined>, sources: Ref<StreamSources>) {
  const native = playsHlsNatively()
  /** the stream failed: the whole file plays instead */
  const fellBack = ref(false)
  let player: Player | null = null
  let attaching = 0

  const src = computed(() => {
    const { hls, file } = sources.value
    if (!hls || fellBack.value) return file || undefined
    return native ? hls : undefined
  })

  const detach = () => {
    attaching += 1
    player?.destroy()
    player = null
  }

  /** Gone for good (an expired address, a lost right, the network): the whole file, from here. */
  function fallBack(el: HTMLMediaElement) {
    if (fellBack.value || !sources.value.file) return
    const at = el.currentTime
    const playing = !el.paused
    detach()
    fellBack.value = true
    el.addEventListener(
      'loadedmetadata',
      () => {
        el.currentTime = at
        if (playing) void el.play()?.catch(() => undefined)
      },
      { once: true },
    )
  }

  // The browser's own player reports a failed stream as an error of the element.
  const onNativeError = (event: Event) => {
    if (native && sources.value.hls) fallBack(event.target as HTMLMediaElement)
  }

  async function attach(el: HTMLMediaElement, address: string) {
    const mine = ++attaching
    let Hls: typeof import('hls.js/light').default
    try {
      Hls = (await import('hls.js/light')).default
    } catch {
      fellBack.value = true
      return
    }
    if (mine !== attaching) return
    if (!Hls.isSupported()) return void (fellBack.value = true)
    const hls = new Hls(HLS_CONFIG)
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (data.fatal) fallBack(el)
    })
    hls.loadSource(address)
    hls.attachMedia(el)
    player = hls
  }

  watch(
    [media, () => sources.value.hls],
    ([el, hls], [before]) => {
      detach()
      fellBack.value = false
      before?.removeEventListener('error', onNativeError)
      el?.addEventListener('error', onNativeError)
      if (el && hls && !native) void attach(el, hls)
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    detach()
    media.value?.removeEventListener('error', onNativeError)
  })

  return { src, streaming: computed(() => !!sources.value.hls && !fellBack.value) }
}
