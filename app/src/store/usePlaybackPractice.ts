// Practising with a playing lesson: the learner's speed (pitch kept), an A-B loop, and the place to
// continue from, kept on the server. Works on any media element; the screen gives it the element and
// the lesson's id (empty while unknown, or when the lesson may not be played).
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import type { Id } from '@contract'
import { request } from '@/common/request'
import { toast } from '@/common/services/toast'
import { useStore } from '@/store'
import {
  loopWrap,
  resumeOffer,
  setLoopMark,
  type LoopMark,
  type LoopMarks,
  type PlaybackSpeed,
} from '@/common/practice/playback'
import { usePracticeTime } from './usePracticeTime'

/** While playing, the place is saved this often, so a closed tab loses little. */
export const SAVE_EVERY_S = 15

type PitchKeeping = HTMLMediaElement & { webkitPreservesPitch?: boolean; mozPreservesPitch?: boolean }

function keepPitch(el: PitchKeeping) {
  el.preservesPitch = true
  el.webkitPreservesPitch = true
  el.mozPreservesPitch = true
}

export function usePlaybackPractice(media: Ref<HTMLMediaElement | undefined>, lessonId: Ref<Id | ''>) {
  const store = useStore()
  const currentTime = ref(0)
  const duration = ref(0)
  const playing = ref(false)
  const marks = ref<LoopMarks>({ a: null, b: null })
  /** the place offered to continue from, seconds; null when there is none to offer */
  const resumeAt = ref<number | null>(null)
  let savedAt = -1
  let frame = 0
  // what the practice log counts: playing, not scrubbing or waiting for data, not silent in the background
  const seeking = ref(false)
  const waiting = ref(false)
  const silent = ref(false)
  const hidden = ref(typeof document !== 'undefined' && document.visibilityState === 'hidden')
  usePracticeTime(
    () => (lessonId.value === '' ? null : `lesson:${lessonId.value}`),
    () => playing.value && !seeking.value && !waiting.value && !(hidden.value && silent.value),
    () => lessonId.value,
  )

  function applySpeed() {
    const el = media.value
    if (!el) return
    keepPitch(el)
    el.defaultPlaybackRate = store.getters.playbackSpeed
    el.playbackRate = store.getters.playbackSpeed
  }

  function setSpeed(speed: PlaybackSpeed) {
    store.commit('setPlaybackSpeed', speed)
    applySpeed()
  }

  function wrapIfLooping(ended = false) {
    const el = media.value
    if (!el) return
    const to = loopWrap(marks.value, el.currentTime, ended)
    if (to === null) return
    el.currentTime = to
    if (el.paused) void el.play().catch(() => undefined)
  }

  // timeupdate comes about four times a second; a frame clock holds the loop's end more closely
  function watchLoopClosely() {
    cancelAnimationFrame(frame)
    if (!playing.value || marks.value.b === null || typeof requestAnimationFrame === 'undefined') return
    frame = requestAnimationFrame(() => {
      wrapIfLooping()
      watchLoopClosely()
    })
  }

  function mark(which: LoopMark) {
    const el = media.value
    if (!el) return
    const next = setLoopMark(marks.value, which, el.currentTime)
    if (!next) return toast.info('循环段太短，请再播放一会儿')
    marks.value = next
    watchLoopClosely()
  }

  function clearLoop() {
    marks.value = { a: null, b: null }
    cancelAnimationFrame(frame)
  }

  async function savePosition() {
    const el = media.value
    const course_id = lessonId.value
    if (!el || course_id === '' || !store.getters.isLogin) return
    const position = Math.floor(el.currentTime)
    if (position === savedAt) return
    savedAt = position
    const length = Number.isFinite(el.duration) ? Math.floor(el.duration) : 0
    await request.post('saveLessonPosition', { course_id, position, duration: length }, { quiet: true })
  }

  async function offerResume() {
    resumeAt.value = null
    const course_id = lessonId.value
    if (course_id === '' || !store.getters.isLogin) return
    const res = await request.get('lessonPosition', { course_id }, { quiet: true })
    if (!res?.ok || !res.data || lessonId.value !== course_id) return
    // already past it by the time the answer came: nothing to offer
    if ((media.value?.currentTime ?? 0) >= res.data.position) return
    resumeAt.value = resumeOffer(res.data.position, res.data.duration)
  }

  function resume() {
    const el = media.value
    if (!el || resumeAt.value === null) return
    el.currentTime = resumeAt.value
    resumeAt.value = null
    void el.play().catch(() => undefined)
  }

  const lengthOf = (el: HTMLMediaElement) => (Number.isFinite(el.duration) ? el.duration : 0)
  // each listener gets the element that fired, which outlives the screen's ref while it unmounts
  const listeners: [string, (el: HTMLMediaElement) => void][] = [
    [
      'loadedmetadata',
      (el) => {
        duration.value = lengthOf(el)
        applySpeed()
      },
    ],
    ['durationchange', (el) => (duration.value = lengthOf(el))],
    ['seeking', () => (seeking.value = true)],
    ['seeked', () => (seeking.value = false)],
    ['waiting', () => (waiting.value = true)],
    ['playing', () => (waiting.value = false)],
    ['volumechange', (el) => (silent.value = el.muted || el.volume === 0)],
    [
      'timeupdate',
      (el) => {
        currentTime.value = el.currentTime
        wrapIfLooping()
        if (!el.paused && Math.abs(el.currentTime - savedAt) >= SAVE_EVERY_S) void savePosition()
      },
    ],
    [
      'play',
      () => {
        playing.value = true
        // some players reset the rate when a new source starts
        applySpeed()
        watchLoopClosely()
      },
    ],
    [
      'pause',
      () => {
        playing.value = false
        cancelAnimationFrame(frame)
        void savePosition()
      },
    ],
    [
      'ended',
      () => {
        if (marks.value.a !== null && marks.value.b !== null) return wrapIfLooping(true)
        playing.value = false
        void savePosition()
      },
    ],
  ]
  const handlers = listeners.map(
    ([name, fn]) => [name, (e: Event) => fn(e.currentTarget as HTMLMediaElement)] as const,
  )

  watch(
    media,
    (el, old) => {
      for (const [name, fn] of handlers) old?.removeEventListener(name, fn)
      for (const [name, fn] of handlers) el?.addEventListener(name, fn)
      playing.value = el ? !el.paused && !el.ended : false
      silent.value = el ? el.muted || el.volume === 0 : false
      applySpeed()
    },
    { immediate: true },
  )
  watch(lessonId, () => void offerResume(), { immediate: true })
  watch(() => store.getters.playbackSpeed, applySpeed)

  // a page sent to the background may never come back: keep the place now
  const onHidden = () => {
    hidden.value = document.visibilityState === 'hidden'
    if (hidden.value) void savePosition()
  }
  document.addEventListener('visibilitychange', onHidden)

  onBeforeUnmount(() => {
    cancelAnimationFrame(frame)
    document.removeEventListener('visibilitychange', onHidden)
    void savePosition()
  })

  return {
    speed: () => store.getters.playbackSpeed,
    setSpeed,
    marks,
    mark,
    clearLoop,
    currentTime,
    duration,
    playing,
    resumeAt,
    resume,
    dismissResume: () => (resumeAt.value = null),
    savePosition,
  }
}

export type PlaybackPractice = ReturnType<typeof usePlaybackPractice>
