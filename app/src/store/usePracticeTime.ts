// The app's one practice clock and its queue of batches: a screen says what is practising
// (`usePracticeTime`), the clock counts it, and the batches go to the server through the queue,
// which keeps them on the phone until they are answered (offline lessons count too).
import { onBeforeUnmount, watch } from 'vue'
import type { Id } from '@contract'
import { onHide, platform, useScreen } from '@/platform'
import { request } from '@/common/request'
import { useStore } from '@/store'
import {
  PracticeClock,
  practiceQueue,
  type PracticeBatch,
  type SendOutcome,
} from '@/common/practice/practiceTime'

/**
 * The phone's storage key of the batches not yet answered, by user id. The practice clock keeps it
 * itself, not the store: the store is part of the app's entry, the clock loads with the screens that
 * count practice.
 */
export const PRACTICE_QUEUE_KEY = 'appPracticeQueue'
type Waiting = Record<string, PracticeBatch[]>

/** While something counts, the clock looks this often whether a batch is due. */
const TICK_MS = 5000
/**
 * The server's answers that say "not now" (too many requests at once, a failure of its own): the
 * batch waits for the next try instead of being dropped as refused.
 */
const NOT_NOW_PREFIXES = ['操作过于频繁', '服务器繁忙']

function newId(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID()
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`
}

async function sendBatch(batch: PracticeBatch): Promise<SendOutcome> {
  const res = await request.post('recordPractice', batch, { quiet: true })
  if (!res) return 'later'
  if (res.ok) return 'counted'
  // a session to renew, a limit, a failing server: try again later; anything else will never be taken
  if (Number(res.code) === 401 || NOT_NOW_PREFIXES.some((p) => res.msg.startsWith(p))) return 'later'
  return 'refused'
}

function create() {
  const store = useStore()
  const userKey = () => String(store.state.userInfo.id ?? '')
  const waiting = (): Waiting => {
    const kept = platform.storage.get<Waiting>(PRACTICE_QUEUE_KEY)
    return typeof kept === 'object' && kept !== null && !Array.isArray(kept) ? kept : {}
  }
  // another learner's batches on this phone stay theirs, for their next login
  const queue = practiceQueue({
    load: () => {
      const mine = waiting()[userKey()]
      return Array.isArray(mine) ? mine : []
    },
    save: (batches) => {
      const { [userKey()]: _mine, ...others } = waiting()
      platform.storage.set(PRACTICE_QUEUE_KEY, batches.length ? { ...others, [userKey()]: batches } : others)
    },
    send: sendBatch,
  })
  const sendWaiting = () => (store.getters.isLogin ? queue.send() : Promise.resolve())
  const clock = new PracticeClock({
    now: () => Date.now(),
    newId,
    emit: (batches) => {
      if (!store.getters.isLogin) return
      queue.add(batches)
      void sendWaiting()
    },
  })
  let timer: ReturnType<typeof setInterval> | undefined
  const keepTicking = () => {
    if (clock.running && timer === undefined) timer = setInterval(() => clock.tick(), TICK_MS)
    if (!clock.running && timer !== undefined) {
      clearInterval(timer)
      timer = undefined
    }
  }
  const onOnline = () => void sendWaiting()
  const onLeave = () => clock.flush()
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') clock.flush()
  }
  window.addEventListener('online', onOnline)
  window.addEventListener('pagehide', onLeave)
  document.addEventListener('visibilitychange', onVisibility)
  void sendWaiting()
  return {
    set(key: string, running: boolean, courseId?: Id) {
      clock.set(key, running, courseId)
      keepTicking()
    },
    flush: () => clock.flush(),
    /** Counts what runs, sends what waits: the log then reads every second practised. */
    async settle() {
      clock.flush()
      await sendWaiting()
    },
    dispose() {
      clearInterval(timer)
      window.removeEventListener('online', onOnline)
      window.removeEventListener('pagehide', onLeave)
      document.removeEventListener('visibilitychange', onVisibility)
    },
  }
}

let practice: ReturnType<typeof create> | undefined
let instances = 0

/** The app's practice clock (made on first use). */
export function practiceTime() {
  practice ??= create()
  return practice
}

/** Forgets the clock and what it counted (each test starts without one). */
export function resetPracticeTime() {
  practice?.dispose()
  practice = undefined
}

/**
 * Counts a screen's practice: `source` names it (`lesson:12`, `tools`; null while there is none),
 * `running` says whether it counts now. Counted time is sent when the screen hides and when it goes.
 */
export function usePracticeTime(
  source: () => string | null,
  running: () => boolean,
  courseId: () => Id | undefined = () => undefined,
) {
  const clock = practiceTime()
  // each screen counts under its own name: one screen leaving never stops another's count
  const own = (key: string | null) => (key ? `${key}#${++instances}` : null)
  let current: string | null = null
  watch(
    [source, running],
    ([key, on], old) => {
      if (!old || old[0] !== key) {
        if (current) clock.set(current, false)
        current = own(key)
      }
      if (current) clock.set(current, on, courseId())
    },
    { immediate: true },
  )
  if (useScreen()) onHide(() => clock.flush())
  onBeforeUnmount(() => {
    if (current) clock.set(current, false)
    clock.flush()
  })
}
