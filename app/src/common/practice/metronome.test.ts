import { describe, expect, it } from 'vitest'
import { createMetronome, createTapTempo, LOOKAHEAD_S, TICK_MS } from './metronome'

/** An audio clock the test moves by hand, and the timer that drives the booking left to the test. */
function rig() {
  const clock = { currentTime: 10 }
  const beats: { time: number; beat: number }[] = []
  const metronome = createMetronome({
    clock,
    click: (time, beat) => beats.push({ time, beat }),
    every: () => () => undefined,
  })
  /** advances the clock in timer ticks, sometimes stalling as a busy page does */
  function run(seconds: number, stallEvery = 0, stallS = 0) {
    const end = clock.currentTime + seconds
    let ticks = 0
    while (clock.currentTime < end) {
      ticks += 1
      clock.currentTime += TICK_MS / 1000 + (stallEvery && ticks % stallEvery === 0 ? stallS : 0)
      metronome.tick()
    }
  }
  return { clock, beats, metronome, run }
}

describe('the metronome', () => {
  it('keeps 1,000 beats on the grid while the page stalls, accenting each bar', () => {
    const { beats, metronome, run } = rig()
    metronome.setBpm(120)
    metronome.start()
    // a stall of 150 ms every 40 ticks: within the look-ahead window
    run(510, 40, 0.15)
    expect(beats.length).toBeGreaterThanOrEqual(1000)
    const first = beats[0].time
    beats.slice(0, 1000).forEach(({ time, beat }, n) => {
      expect(Math.abs(time - (first + n * 0.5))).toBeLessThan(1e-9)
      expect(beat).toBe(n % 4)
    })
    expect(beats[999].time - first).toBeCloseTo(999 * 0.5, 9)
  })

  it('books a beat ahead of time and never in the past', () => {
    const { clock, beats, metronome, run } = rig()
    metronome.start()
    expect(beats[0].time).toBeGreaterThan(clock.currentTime)
    run(5)
    const late = beats.filter((b) => b.time < clock.currentTime - 5)
    expect(late).toEqual([])
    expect(beats[beats.length - 1].time).toBeLessThan(clock.currentTime + LOOKAHEAD_S)
  })

  it('drops the beats a long stall missed instead of playing them in a burst', () => {
    const { clock, beats, metronome, run } = rig()
    metronome.setBpm(60)
    metronome.start()
    run(2)
    const before = beats.length
    clock.currentTime += 3.3
    run(1)
    const after = beats.slice(before)
    expect(after.every((b) => b.time >= clock.currentTime - 1)).toBe(true)
    expect(after.length).toBeLessThanOrEqual(2)
    // still on the one-second grid of the start
    expect((after[0].time - beats[0].time) % 1).toBeCloseTo(0, 9)
  })

  it('follows a tempo change from the next beat and starts a new bar when the metre changes', () => {
    const { beats, metronome, run } = rig()
    metronome.setBpm(60)
    metronome.start()
    run(3)
    const n = beats.length
    metronome.setBpm(120)
    metronome.setBeatsPerBar(3)
    run(3)
    const later = beats.slice(n)
    expect(later[0].time - beats[n - 1].time).toBeCloseTo(1, 9)
    expect(later[1].time - later[0].time).toBeCloseTo(0.5, 9)
    expect(later.map((b) => b.beat).slice(0, 4)).toEqual([0, 1, 2, 0])
  })

  it.each([
    [10, 40],
    [500, 208],
    [72.4, 72],
  ])('keeps a tempo of %s within 40–208 (%s)', (asked, kept) => {
    const { metronome } = rig()
    metronome.setBpm(asked)
    expect(metronome.bpm).toBe(kept)
  })
})

describe('tap tempo', () => {
  it('averages the last taps and starts afresh after a pause', () => {
    const tap = createTapTempo()
    expect(tap(0)).toBeNull()
    expect(tap(500)).toBe(120)
    expect(tap(1000)).toBe(120)
    expect(tap(1590)).toBe(113)
    expect(tap(6000)).toBeNull()
    expect(tap(6750)).toBe(80)
    expect(tap(6800)).toBe(150)
    // faster than the fastest tempo is kept at it
    const quick = createTapTempo()
    quick(0)
    expect(quick(100)).toBe(208)
  })
})
