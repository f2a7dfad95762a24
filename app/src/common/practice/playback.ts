// The practice side of playback, free of any player: the speeds offered, the A-B loop and the
// "continue from" offer. The composable that drives a media element is usePlaybackPractice.ts.

/** Speeds offered; the pitch stays where it is at every one of them. */
export const PLAYBACK_SPEEDS = [0.5, 0.75, 1, 1.25, 1.5] as const
export type PlaybackSpeed = (typeof PLAYBACK_SPEEDS)[number]

export function isPlaybackSpeed(value: unknown): value is PlaybackSpeed {
  return PLAYBACK_SPEEDS.includes(value as PlaybackSpeed)
}

/** "1×", "0.75×" */
export function speedLabel(speed: number): string {
  return `${speed}×`
}

/** A loop shorter than this is a slip of the finger, not a passage. */
export const MIN_LOOP_S = 0.5

export interface LoopMarks {
  a: number | null
  b: number | null
}

export type LoopMark = 'a' | 'b'

/**
 * Sets a mark at `time`. A start after the end, or an end before the start, makes the other mark the
 * one moved: the learner marks a passage, not an order of taps. A passage too short to repeat is
 * refused (null).
 */
export function setLoopMark(marks: LoopMarks, mark: LoopMark, time: number): LoopMarks | null {
  const next = { ...marks, [mark]: Math.max(0, time) }
  if (next.a !== null && next.b !== null) {
    const [a, b] = next.a <= next.b ? [next.a, next.b] : [next.b, next.a]
    if (b - a < MIN_LOOP_S) return null
    return { a, b }
  }
  return next
}

/**
 * Where playback goes next under the marks: back to the start once it reaches the end of the passage
 * (or the end of the media before it); null to play on. Playback before the start is left alone, so
 * the learner may listen into the passage.
 */
export function loopWrap(marks: LoopMarks, time: number, ended = false): number | null {
  if (marks.a === null || marks.b === null) return null
  if (time >= marks.b || ended) return marks.a
  return null
}

/** A position worth offering: past the first seconds and not at the very end. */
export const RESUME_MIN_S = 5
export const RESUME_END_MARGIN_S = 5

export function resumeOffer(position: number, duration: number): number | null {
  if (!Number.isFinite(position) || position < RESUME_MIN_S) return null
  if (duration > 0 && position > duration - RESUME_END_MARGIN_S) return null
  return Math.floor(position)
}

/** 192 → "03:12"; an hour and more → "1:03:12". */
export function clockText(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds))
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  const mmss = `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`
  return h > 0 ? `${h}:${mmss}` : mmss
}
