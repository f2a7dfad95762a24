// What counts as practice, on a media element and the practice tools as the screens use them, with
// the wall clock under the test's control: the batches the server receives.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { apiUrls } from '@/common/api'
import { useStore } from '@/store'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { PracticeClock, type PracticeBatch } from '@/common/practice/practiceTime'
import { usePlaybackPractice } from './usePlaybackPractice'
import { PRACTICE_QUEUE_KEY, usePracticeTime } from './usePracticeTime'

const RECORD = apiUrls.recordPractice
/**
 * The explicit offset fixes the instant whatever the machine's time zone, and ten in the morning
 * keeps these cases far from the midnight split.
 */
const START = new Date('2026-12-24T10:00:00+08:00').getTime()

interface Rig {
  video: HTMLVideoElement
  tuner: { value: boolean }
  metronome: { value: boolean }
  screen: ReturnType<typeof mountScreen>
}

/** A lesson's player and the tools on one screen, as the lesson and tuner screens use them. */
function mountRig(): Rig {
  // The element is handed over already set, so the playback code attaches its listeners during
  // setup and the tests can drive it with events alone.
  const video = document.createElement('video')
  const tuner = ref(false)
  const metronome = ref(false)
  const Rig = defineComponent({
    setup() {
      usePlaybackPractice(ref(video), ref(12))
      // Without a third argument these batches carry no course id, which is how the tools are told
      // from the lesson.
      usePracticeTime(
        () => 'tools',
        () => tuner.value || metronome.value,
      )
      return () => h('div')
    },
  })
  return { video, tuner, metronome, screen: mountScreen(Rig) }
}

/**
 * Moves the mocked date and fires the clock's 5-second interval along the way; the async form lets
 * promises run between ticks.
 */
const seconds = async (s: number) => {
  await vi.advanceTimersByTimeAsync(s * 1000)
}
const fire = (el: HTMLMediaElement, ...names: string[]) =>
  names.forEach((n) => el.dispatchEvent(new Event(n)))
/**
 * Redefining the property needs `configurable`, or the second call would throw. The event has to
 * follow the change, because the listeners read the state when it arrives.
 */
function setHidden(hidden: boolean) {
  Object.defineProperty(document, 'visibilityState', {
    value: hidden ? 'hidden' : 'visible',
    configurable: true,
  })
  document.dispatchEvent(new Event('visibilitychange'))
}
/**
 * Filters by path because loading and saving the lesson position also leave requests in the same
 * list.
 */
const recorded = () =>
  fake.requests.filter((r) => r.path === RECORD).map((r) => r.fields as unknown as PracticeBatch)
const lessonSeconds = () => recorded().map((b) => [b.seconds, b.course_id ?? 'tools'])

beforeEach(() => {
  // Only the date and intervals are mocked, so other timers keep running for real. This must
  // happen before a screen mounts, as the clock starts its interval once something counts.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(START)
  // The clock discards batches while nobody is logged in, and the user id 7 becomes the key of the
  // stored queue.
  useStore().commit('updateUserInfo', { id: 7, user_token: 'tok' })
  fake.reply(apiUrls.lessonPosition, { code: 1, msg: '', data: null })
  fake.reply(apiUrls.saveLessonPosition, { code: 1, msg: '已保存', data: null })
})
afterEach(() => {
  // The overridden visibility lives on the shared document, so a case that ended hidden would
  // otherwise make the next one start in the background.
  setHidden(false)
  vi.useRealTimers()
})

type Step = (rig: Rig) => unknown

describe('counting practice', () => {
  // `play` marks the lesson as playing, while `playing` clears any wait for data; counting needs
  // both conditions.
  const play: Step = ({ video }) => fire(video, 'play', 'playing')
  const pause: Step = ({ video }) => fire(video, 'pause')
  const wait =
    (s: number): Step =>
    () =>
      seconds(s)

  // Each row lists the steps and the expected [seconds, course id or 'tools'] batches. A batch
  // stays open across a pause: 20 s, a 60 s pause and 20 s more give 30 and 10, not 20 and 20.
  it.each<[string, Step[], (number | string)[][]]>([
    [
      '45 s of playing: a batch at 30 s, the rest on leaving',
      [play, wait(45)],
      [
        [30, 12],
        [15, 12],
      ],
    ],
    [
      'paused time does not count',
      [play, wait(20), pause, wait(60), play, wait(20)],
      [
        [30, 12],
        [10, 12],
      ],
    ],
    [
      'scrubbing does not count',
      [
        play,
        wait(10),
        ({ video }) => fire(video, 'seeking'),
        wait(20),
        ({ video }) => fire(video, 'seeked'),
        wait(10),
      ],
      [[20, 12]],
    ],
    [
      'waiting for data does not count',
      [
        play,
        wait(10),
        ({ video }) => fire(video, 'waiting'),
        wait(30),
        ({ video }) => fire(video, 'playing'),
        wait(5),
      ],
      [[15, 12]],
    ],
    [
      'muted in the background does not count; the batch goes when the screen hides',
      [
        play,
        wait(10),
        ({ video }) => {
          video.muted = true
          fire(video, 'volumechange')
          // Hiding sends the first 10 s at once. Silence stops the count only while hidden, so the
          // next 60 s add nothing, and the still muted video counts again for 10 s once visible.
          setHidden(true)
        },
        wait(60),
        () => setHidden(false),
        wait(10),
      ],
      [
        [10, 12],
        [10, 12],
      ],
    ],
    [
      'heard in the background counts',
      [play, wait(10), () => setHidden(true), wait(20), () => setHidden(false), wait(5)],
      [
        [10, 12],
        [25, 12],
      ],
    ],
    [
      'at 0.5× a minute of playing is a minute',
      [({ video }) => (video.playbackRate = 0.5), play, wait(60)],
      [
        [30, 12],
        [30, 12],
      ],
    ],
    [
      'the tuner counts as the tools',
      [({ tuner }) => (tuner.value = true), wait(35)],
      [
        [30, 'tools'],
        [5, 'tools'],
      ],
    ],
    [
      'tuner and metronome together count once',
      [
        ({ tuner }) => (tuner.value = true),
        wait(10),
        ({ metronome }) => (metronome.value = true),
        wait(10),
        ({ tuner }) => (tuner.value = false),
        wait(5),
        ({ metronome }) => (metronome.value = false),
        wait(30),
      ],
      [[25, 'tools']],
    ],
  ])('%s', async (_name, steps, expected) => {
    fake.reply(RECORD, { code: 1, msg: '已记录', data: { today_seconds: 0 } })
    const rig = mountRig()
    for (const step of steps) {
      await step(rig)
      // The watchers that report a change to the clock run asynchronously, so they get their turn
      // before the next step moves the time.
      await fake.settle()
    }
    // Leaving closes the open batch whatever its length, such as the last 15 s of 45.
    rig.screen.unload()
    await fake.settle()
    expect(lessonSeconds()).toEqual(expected)
    // each batch is its own, starting where its practice started
    expect(new Set(recorded().map((b) => b.batch_id)).size).toBe(expected.length)
    expect(recorded()[0].started_at).toBeGreaterThanOrEqual(START)
  })

  it('sends a batch again with the same id when its answer was lost, and nothing more', async () => {
    // The replies are used in order: the first attempt gets none, the second is counted.
    fake.reply(RECORD, 'no-reply', { code: 1, msg: '已记录', data: { today_seconds: 30 } })
    const rig = mountRig()
    await play(rig)
    await seconds(30)
    await fake.settle()
    // Coming back online is what triggers the second attempt; no further practice is needed.
    window.dispatchEvent(new Event('online'))
    await fake.settle()
    const [lost, again] = recorded()
    expect(again).toEqual(lost)
    expect(recorded()).toHaveLength(2)
    // Once the last batch is answered, the user's key is removed rather than left with an empty
    // list.
    expect(fake.storageData.get(PRACTICE_QUEUE_KEY)).toEqual({})
    rig.screen.unload()
  })

  it('keeps batches made offline on the phone and sends them, oldest first, once back online', async () => {
    fake.reply(RECORD, 'no-reply')
    const rig = mountRig()
    await play(rig)
    await seconds(30)
    await pause(rig)
    await seconds(600)
    await play(rig)
    await seconds(12)
    // 12 s is short of a due batch, so only leaving the screen closes it.
    rig.screen.unload()
    await fake.settle()
    const kept = (fake.storageData.get(PRACTICE_QUEUE_KEY) as Record<string, PracticeBatch[]>)['7']
    expect(kept.map((b) => b.seconds)).toEqual([30, 12])
    // the first batch was tried each time a new one was made; nothing else went out
    expect(new Set(recorded().map((b) => b.batch_id))).toEqual(new Set([kept[0].batch_id]))

    // Forgets the failed attempts, so the comparison below sees only what goes out after
    // reconnecting.
    fake.requests.length = 0
    fake.reply(RECORD, { code: 1, msg: '已记录', data: { today_seconds: 42 } })
    // The screen is already gone: the listener belongs to the app's shared clock, which outlives
    // it.
    window.dispatchEvent(new Event('online'))
    await fake.settle()
    expect(recorded()).toEqual(kept)
    // The second batch starts when playing resumes: 30 s practised plus 600 s paused.
    expect(kept[1].started_at - kept[0].started_at).toBe(630_000)
    expect(fake.storageData.get(PRACTICE_QUEUE_KEY)).toEqual({})
  })

  // The first two rows are recognised by how their message begins, the last by its code 401; any
  // other failed answer counts as a final refusal.
  it.each([
    ['a limit', { code: 0, msg: '操作过于频繁，请30秒后再试', data: null }],
    ['a failing server', { status: 500, data: { code: 0, msg: '服务器繁忙，请稍后重试', data: null } }],
    ['an ended session', { code: 401, msg: '登录失效，请重新登录', data: null }],
  ])('drops a batch the server refuses for good, and keeps one held back by %s', async (_name, notNow) => {
    // The 60 s make two batches: the first meets the final refusal, the second the row's temporary
    // one.
    fake.reply(RECORD, { code: 0, msg: '只能补记7天内的练习', data: null }, notNow)
    const rig = mountRig()
    await play(rig)
    await seconds(60)
    await fake.settle()
    // An array inside toMatchObject must also match in length, so this proves that exactly one
    // batch is left.
    expect(fake.storageData.get(PRACTICE_QUEUE_KEY)).toMatchObject({ 7: [{ seconds: 30 }] })
    expect(fake.toasts).toEqual([])
    rig.screen.unload()
  })
})

describe('the practice clock', () => {
  it('closes a batch at midnight in China time, so each goes to its own day', () => {
    // Here the clock is driven directly: time moves only when `now` is changed, and nothing is
    // counted until tick or flush is called.
    let now = new Date('2026-12-24T23:59:40+08:00').getTime()
    const out: PracticeBatch[] = []
    let n = 0
    const clock = new PracticeClock({ now: () => now, newId: () => `id-${++n}`, emit: (b) => out.push(...b) })
    clock.set('lesson:3', true, 3)
    // Now it is 00:00:05, so the tick closes 20 s at midnight, though that is less than a normal
    // batch, and carries 5 s into the new day.
    now += 25_000
    clock.tick()
    expect(out).toEqual([
      {
        batch_id: 'id-1',
        started_at: new Date('2026-12-24T23:59:40+08:00').getTime(),
        seconds: 20,
        course_id: 3,
      },
    ])
    now += 1_000
    clock.flush()
    // The carried 5 s and one more make 6, dated from midnight itself rather than from the tick
    // that noticed it.
    expect(out[1]).toMatchObject({ started_at: new Date('2026-12-25T00:00:00+08:00').getTime(), seconds: 6 })
  })

  it('sends a long stretch counted at once (a frozen page) in pieces the server takes', () => {
    let now = 0
    let n = 0
    const out: PracticeBatch[] = []
    const clock = new PracticeClock({ now: () => now, newId: () => `id-${++n}`, emit: (b) => out.push(...b) })
    clock.set('tools', true)
    // One tick finds 660 s uncounted and splits them into 300, 300 and 60, each piece starting
    // where the previous one ended.
    now = 11 * 60_000
    clock.tick()
    expect(out.map((b) => [b.started_at, b.seconds])).toEqual([
      [0, 300],
      [300_000, 300],
      [600_000, 60],
    ])
  })
})
