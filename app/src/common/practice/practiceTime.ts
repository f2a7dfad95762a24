// Practice time: seconds a lesson actually played and seconds the tuner or metronome ran, counted on
// the wall clock (a minute at 0.5× is a minute), per source. Each source's time goes out in batches of
// about BATCH_EVERY_S seconds, and whatever is counted goes out when the screen hides or is left.
// A batch never spans a China midnight, so the server files it on the day it happened.
import type { Id } from '@contract'

/** A batch is closed after this much counted practice of one source. */
export const BATCH_EVERY_S = 30
/** A long stretch counted at once (a phone that froze the page) is sent in pieces of at most this. */
export const PIECE_MAX_S = 300

const DAY_MS = 86_400_000
const CHINA_OFFSET_MS = 8 * 3_600_000
const chinaDay = (ms: number) => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS)
const nextChinaMidnight = (ms: number) => (chinaDay(ms) + 1) * DAY_MS - CHINA_OFFSET_MS

export interface PracticeBatch {
  batch_id: string
  /** epoch ms of the batch's first counted second */
  started_at: number
  seconds: number
  /** the lesson; absent for the tuner and metronome */
  course_id?: Id
}

interface Source {
  courseId?: Id
  /** counting since (epoch ms); null while stopped */
  since: number | null
  /** counted and not yet sent, ms */
  ms: number
  startedAt: number
}

export interface PracticeClockDeps {
  now: () => number
  newId: () => string
  emit: (batches: PracticeBatch[]) => void
}

export class PracticeClock {
  private readonly sources = new Map<string, Source>()

  constructor(private readonly deps: PracticeClockDeps) {}

  /** Starts or stops counting a source: `lesson:12` with its lesson, or `tools`. */
  set(key: string, running: boolean, courseId?: Id) {
    const t = this.deps.now()
    let s = this.sources.get(key)
    if (!s) {
      s = { since: null, ms: 0, startedAt: t }
      this.sources.set(key, s)
    }
    if (running && s.since === null) {
      // a remainder under a second from another day starts afresh
      if (s.ms === 0 || chinaDay(s.startedAt) !== chinaDay(t)) {
        s.ms = 0
        s.startedAt = t
      }
      s.courseId = courseId
      s.since = t
    } else if (!running && s.since !== null) {
      this.take(s, t)
      s.since = null
    }
  }

  /** Whether any source is counting. */
  get running(): boolean {
    return [...this.sources.values()].some((s) => s.since !== null)
  }

  /** Counted seconds not yet sent, of one source. */
  pendingSeconds(key: string): number {
    const s = this.sources.get(key)
    if (!s) return 0
    const running = s.since === null ? 0 : this.deps.now() - s.since
    return Math.floor((s.ms + running) / 1000)
  }

  /** Closes the batches of the sources that have counted BATCH_EVERY_S. */
  tick() {
    const t = this.deps.now()
    for (const s of this.sources.values()) {
      if (s.since !== null) this.take(s, t)
      if (s.ms >= BATCH_EVERY_S * 1000) this.close(s)
    }
  }

  /** Closes every source's batch now (the screen hides or is left); stopped sources are forgotten. */
  flush() {
    const t = this.deps.now()
    for (const [key, s] of this.sources) {
      if (s.since !== null) this.take(s, t)
      this.close(s)
      if (s.since === null) this.sources.delete(key)
    }
  }

  /** Moves the running stretch up to `t` into the count, closing the day's batch at each midnight. */
  private take(s: Source, t: number) {
    let from = s.since ?? t
    for (let midnight = nextChinaMidnight(from); t >= midnight; midnight = nextChinaMidnight(from)) {
      s.ms += midnight - from
      this.close(s)
      s.ms = 0
      s.startedAt = midnight
      from = midnight
    }
    s.ms += t - from
    s.since = s.since === null ? null : t
  }

  private close(s: Source) {
    const seconds = Math.floor(s.ms / 1000)
    if (seconds < 1) return
    const batches: PracticeBatch[] = []
    for (let done = 0; done < seconds; done += PIECE_MAX_S) {
      const batch: PracticeBatch = {
        batch_id: this.deps.newId(),
        started_at: s.startedAt + done * 1000,
        seconds: Math.min(PIECE_MAX_S, seconds - done),
      }
      if (s.courseId !== undefined && s.courseId !== '') batch.course_id = s.courseId
      batches.push(batch)
    }
    s.ms -= seconds * 1000
    s.startedAt += seconds * 1000
    this.deps.emit(batches)
  }
}

/** What became of one batch sent: counted (or counted before), refused for good, or to send later. */
export type SendOutcome = 'counted' | 'refused' | 'later'

export interface PracticeQueueDeps {
  load: () => PracticeBatch[]
  save: (batches: PracticeBatch[]) => void
  send: (batch: PracticeBatch) => Promise<SendOutcome>
}

/**
 * Batches kept on the phone until the server has answered them, sent oldest first; a batch the
 * server did not answer (offline, a lost reply, a limit) stays for the next try and keeps its id, so
 * the server counts it once however often it comes.
 */
export function practiceQueue(deps: PracticeQueueDeps) {
  let sending: Promise<void> | null = null

  async function sendAll(): Promise<void> {
    for (;;) {
      const next = deps.load()[0]
      if (!next) return
      const outcome = await deps.send(next)
      if (outcome === 'later') return
      deps.save(deps.load().filter((b) => b.batch_id !== next.batch_id))
    }
  }

  return {
    add(batches: PracticeBatch[]) {
      deps.save([...deps.load(), ...batches])
    },
    /** Sends what waits; one run at a time (a second call joins the running one). */
    send(): Promise<void> {
      sending ??= sendAll().finally(() => (sending = null))
      return sending
    },
  }
}
