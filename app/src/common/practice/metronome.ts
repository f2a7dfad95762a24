// A metronome that keeps time on the audio clock: a short timer looks a little way ahead and books
// every beat that falls in that window at its exact time on the clock. A page that is busy for a moment
// delays only the booking, never the beats, and a beat's time is counted from where the tempo was set
// (start + n × interval) rather than added up beat by beat, so no error builds up.

export const BPM_MIN = 40
export const BPM_MAX = 208
export const BEATS_PER_BAR_CHOICES = [1, 2, 3, 4, 6] as const
/** How far ahead beats are booked, seconds; longer than the stalls of a busy page, short enough to follow a tempo change. */
export const LOOKAHEAD_S = 0.2
/** How often the booking runs, ms. */
export const TICK_MS = 25
/** The first beat comes this long after the start, so that it is not booked in the past. */
const START_DELAY_S = 0.05

export interface AudioClock {
  readonly currentTime: number
}

export interface MetronomeOptions {
  clock: AudioClock
  /** plays one beat at `time` on the clock; `beat` 0 is the accented first beat of the bar */
  click(time: number, beat: number): void
  every?: (fn: () => void, ms: number) => () => void
}

export function clampBpm(bpm: number): number {
  return Math.min(BPM_MAX, Math.max(BPM_MIN, Math.round(bpm)))
}

const everyInterval = (fn: () => void, ms: number) => {
  const id = setInterval(fn, ms)
  return () => clearInterval(id)
}

export function createMetronome({ clock, click, every = everyInterval }: MetronomeOptions) {
  let bpm = 80
  let beatsPerBar = 4
  let stopTimer: (() => void) | null = null
  // the tempo's anchor: beat number `anchorBeat` falls at `anchorTime`
  let anchorTime = 0
  let anchorBeat = 0
  let nextBeat = 0
  let beatInBar = 0

  const interval = () => 60 / bpm
  const timeOf = (beat: number) => anchorTime + (beat - anchorBeat) * interval()

  function tick() {
    const now = clock.currentTime
    // After a stall longer than the window, the missed beats are dropped, not played in a burst; the
    // grid stays where it was.
    if (timeOf(nextBeat) < now) {
      const missed = Math.ceil((now - timeOf(nextBeat)) / interval())
      nextBeat += missed
      beatInBar = (beatInBar + missed) % beatsPerBar
    }
    while (timeOf(nextBeat) < now + LOOKAHEAD_S) {
      click(timeOf(nextBeat), beatInBar)
      nextBeat += 1
      beatInBar = (beatInBar + 1) % beatsPerBar
    }
  }

  function reanchor() {
    // the beat not yet booked keeps its time; the ones after it follow the new tempo
    anchorTime = timeOf(nextBeat)
    anchorBeat = nextBeat
  }

  return {
    get running() {
      return stopTimer !== null
    },
    get bpm() {
      return bpm
    },
    get beatsPerBar() {
      return beatsPerBar
    },
    start() {
      if (stopTimer) return
      anchorTime = clock.currentTime + START_DELAY_S
      anchorBeat = 0
      nextBeat = 0
      beatInBar = 0
      tick()
      stopTimer = every(tick, TICK_MS)
    },
    stop() {
      stopTimer?.()
      stopTimer = null
    },
    setBpm(value: number) {
      if (stopTimer) reanchor()
      bpm = clampBpm(value)
      if (stopTimer) {
        anchorTime = Math.max(anchorTime, clock.currentTime)
      }
    },
    setBeatsPerBar(value: number) {
      beatsPerBar = Math.max(1, Math.round(value))
      // the new bar starts at the next beat
      beatInBar = 0
    },
    /** runs the booking once; the timer calls it, tests call it with a clock of their own */
    tick,
  }
}

export type Metronome = ReturnType<typeof createMetronome>

/** Taps closer than this are a bounce; further apart than the slowest tempo start a new count. */
const TAP_RESET_MS = (60_000 / BPM_MIN) * 1.5
/** The tempo follows the last few taps, so it settles quickly when the player speeds up. */
const TAPS_KEPT = 5

/** Tap tempo: each tap (ms) gives the tempo of the taps so far, or null for the first one. */
export function createTapTempo() {
  let taps: number[] = []
  return function tap(at: number): number | null {
    const last = taps[taps.length - 1]
    if (last !== undefined && (at - last > TAP_RESET_MS || at <= last)) taps = []
    taps = [...taps, at].slice(-TAPS_KEPT)
    if (taps.length < 2) return null
    const mean = (taps[taps.length - 1] - taps[0]) / (taps.length - 1)
    return clampBpm(60_000 / mean)
  }
}
