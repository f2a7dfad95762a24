import { describe, expect, it } from 'vitest'
import { centsBetween, createPitchReader, ERHU_STRINGS } from './pitch'

const SAMPLE_RATE = 44100
const FRAME = 2048

/** A bowed string is rich in overtones: a tone with a few harmonics, not a bare sine. */
function tone(frequency: number, harmonics = [1, 0.5, 0.33, 0.25]): Float32Array {
  const frame = new Float32Array(FRAME)
  for (let i = 0; i < FRAME; i++) {
    const t = i / SAMPLE_RATE
    frame[i] =
      harmonics.reduce((sum, a, h) => sum + a * Math.sin(2 * Math.PI * frequency * (h + 1) * t), 0) * 0.3
  }
  return frame
}

describe('reading a pitch', () => {
  const read = createPitchReader(FRAME)

  it.each([
    { hz: 293.66, note: 'D4', cents: 0 },
    { hz: 440, note: 'A4', cents: 0 },
    { hz: 300, note: 'D4', cents: 37 },
    { hz: 277.18, note: 'C♯4', cents: 0 },
    { hz: 880, note: 'A5', cents: 0 },
  ])('$hz Hz is $note $cents cents', ({ hz, note, cents }) => {
    const reading = read(tone(hz), SAMPLE_RATE)
    expect(reading?.note).toBe(note)
    expect(Math.abs(reading!.cents - cents)).toBeLessThanOrEqual(2)
  })

  it('finds nothing in silence or noise', () => {
    expect(read(new Float32Array(FRAME), SAMPLE_RATE)).toBeNull()
    let seed = 1
    const noise = new Float32Array(FRAME).map(
      () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 0.5,
    )
    expect(read(noise, SAMPLE_RATE)).toBeNull()
  })

  it('measures a string against its preset', () => {
    const [inner, outer] = ERHU_STRINGS
    // the presets are a tempered fifth (700 cents); a fifth tuned pure by ear lies 2 cents wider
    expect(centsBetween(outer.frequency, inner.frequency)).toBeCloseTo(700, 0)
    expect(centsBetween(300, inner.frequency)).toBeCloseTo(37, 0)
  })
})
