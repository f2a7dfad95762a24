// The lock screen and the notification shade for a playing lesson: title, category and picture, with
// play/pause and seeking (Media Session API). Browsers without it simply show less.
import { onBeforeUnmount, watch, type Ref } from 'vue'

/** How far the lock screen's skip buttons jump. */
const SKIP_S = 10

export interface SessionInfo {
  title: string
  artist: string
  artwork: string
}

type Handler = [MediaSessionAction, MediaSessionActionHandler]

export function useMediaSession(media: Ref<HTMLMediaElement | undefined>, info: Ref<SessionInfo>) {
  const session = typeof navigator === 'undefined' ? undefined : navigator.mediaSession
  if (!session) return { refresh: () => undefined }
  let owned = false

  function positionState() {
    const el = media.value
    if (!el || !Number.isFinite(el.duration) || el.duration <= 0) return
    try {
      session!.setPositionState({
        duration: el.duration,
        position: Math.min(el.currentTime, el.duration),
        playbackRate: el.playbackRate || 1,
      })
    } catch {
      // a position the browser will not take (a stream still loading): the bar shows none
    }
  }

  function claim() {
    const el = media.value
    if (!el) return
    owned = true
    const { title, artist, artwork } = info.value
    const MediaMeta = globalThis.MediaMetadata
    if (MediaMeta) {
      session!.metadata = new MediaMeta({
        title,
        artist,
        album: 'Tavrel 二胡课堂',
        artwork: artwork ? [{ src: new URL(artwork, location.href).href, sizes: '512x512' }] : [],
      })
    }
    const seek = (to: number) => {
      el.currentTime = Math.max(0, Math.min(to, Number.isFinite(el.duration) ? el.duration : to))
      positionState()
    }
    const handlers: Handler[] = [
      ['play', () => void el.play().catch(() => undefined)],
      ['pause', () => el.pause()],
      ['seekbackward', (d) => seek(el.currentTime - (d.seekOffset ?? SKIP_S))],
      ['seekforward', (d) => seek(el.currentTime + (d.seekOffset ?? SKIP_S))],
      ['seekto', (d) => d.seekTime !== undefined && seek(d.seekTime)],
    ]
    for (const [action, handler] of handlers) {
      try {
        session!.setActionHandler(action, handler)
      } catch {
        // an action this browser does not know
      }
    }
    session!.playbackState = 'playing'
    positionState()
  }

  function release() {
    if (!owned) return
    owned = false
    for (const action of ['play', 'pause', 'seekbackward', 'seekforward', 'seekto'] as MediaSessionAction[]) {
      try {
        session!.setActionHandler(action, null)
      } catch {
        // not known here either
      }
    }
    session!.metadata = null
    session!.playbackState = 'none'
  }

  const onPlay = () => claim()
  const onPause = () => {
    if (owned) session!.playbackState = 'paused'
  }
  watch(
    media,
    (el, old) => {
      old?.removeEventListener('play', onPlay)
      old?.removeEventListener('pause', onPause)
      old?.removeEventListener('ratechange', positionState)
      old?.removeEventListener('seeked', positionState)
      old?.removeEventListener('loadedmetadata', positionState)
      el?.addEventListener('play', onPlay)
      el?.addEventListener('pause', onPause)
      el?.addEventListener('ratechange', positionState)
      el?.addEventListener('seeked', positionState)
      el?.addEventListener('loadedmetadata', positionState)
    },
    { immediate: true },
  )
  watch(info, () => owned && claim(), { deep: true })
  onBeforeUnmount(release)
  return { refresh: positionState }
}
