// What note a sound is: the frequency found by pitchy (autocorrelation, McLeod's method), named in
// equal temperament at A4 = 440 Hz, with its distance from that note or from a chosen string in cents.
import { PitchDetector } from 'pitchy'

const A4_HZ = 440
const A4_MIDI = 69
const NOTE_NAMES = ['C', 'C♯', 'D', 'D♯', 'E', 'F', 'F♯', 'G', 'G♯', 'A', 'A♯', 'B'] as const
/** Below this the detector is guessing at noise (pitchy's clarity runs from 0 to 1). */
export const MIN_CLARITY = 0.9
/** The erhu sounds from its inner open string up about three octaves; outside this is not the erhu. */
export const ERHU_RANGE_HZ = { low: 250, high: 2400 } as const

/** The erhu's two open strings, a fifth apart (tempered: 700 cents; tuned pure by ear, 702). */
export const ERHU_STRINGS = [
  { id: 'inner', label: '内弦', note: 'D4', frequency: 293.66 },
  { id: 'outer', label: '外弦', note: 'A4', frequency: 440.0 },
] as const
export type ErhuString = (typeof ERHU_STRINGS)[number]

export interface PitchReading {
  frequency: number
  /** "D4", "A♯3" */
  note: string
  /** from the nearest note, −50 … +50 */
  cents: number
  clarity: number
}

/** Cents from `reference` to `frequency`: 100 to a semitone, 1200 to an octave. */
export function centsBetween(frequency: number, reference: number): number {
  return 1200 * Math.log2(frequency / reference)
}

/** The nearest note of equal temperament and how far the frequency lies from it. */
export function nameFrequency(frequency: number): { note: string; cents: number } {
  const midi = A4_MIDI + 12 * Math.log2(frequency / A4_HZ)
  const nearest = Math.round(midi)
  const name = NOTE_NAMES[((nearest % 12) + 12) % 12]
  const octave = Math.floor(nearest / 12) - 1
  return { note: `${name}${octave}`, cents: (midi - nearest) * 100 }
}

/** A detector for frames of one length; it keeps its buffers, so one is made per input length. */
export function createPitchReader(frameLength: number) {
  const detector = PitchDetector.forFloat32Array(frameLength)
  return function read(frame: Float32Array, sampleRate: number): PitchReading | null {
    const [frequency, clarity] = detector.findPitch(frame, sampleRate)
    if (clarity < MIN_CLARITY || frequency < ERHU_RANGE_HZ.low || frequency > ERHU_RANGE_HZ.high) return null
    return { frequency, clarity, ...nameFrequency(frequency) }
  }
}
