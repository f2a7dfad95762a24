import { describe, expect, it } from 'vitest'
import { clockText, loopWrap, resumeOffer, setLoopMark, type LoopMarks } from './playback'

const none: LoopMarks = { a: null, b: null }

describe('the A-B loop', () => {
  it('wraps to the start once the end of the passage is reached, and not before', () => {
    const marks = { a: 12, b: 20 }
    expect([11, 12, 19.9, 20, 31].map((t) => loopWrap(marks, t))).toEqual([null, null, null, 12, 12])
    // the media ends before the end mark (marked at the very end): back to the start as well
    expect(loopWrap({ a: 3, b: 60 }, 59.8, true)).toBe(3)
    expect(loopWrap({ a: 3, b: null }, 100)).toBeNull()
    expect(loopWrap(none, 100, true)).toBeNull()
  })

  it.each([
    [
      'start then end',
      [
        ['a', 4],
        ['b', 9],
      ],
      { a: 4, b: 9 },
    ],
    [
      'end before the start swaps them',
      [
        ['a', 9],
        ['b', 4],
      ],
      { a: 4, b: 9 },
    ],
    [
      'a new start after the end',
      [
        ['a', 4],
        ['b', 9],
        ['a', 15],
      ],
      { a: 9, b: 15 },
    ],
    ['an end alone', [['b', 9]], { a: null, b: 9 }],
  ] as const)('%s', (_name, taps, expected) => {
    let marks: LoopMarks | null = none
    for (const [mark, time] of taps) marks = setLoopMark(marks!, mark, time)
    expect(marks).toEqual(expected)
  })

  it('refuses a passage too short to repeat', () => {
    expect(setLoopMark({ a: 4, b: null }, 'b', 4.2)).toBeNull()
  })
})

describe('the place to continue from', () => {
  it.each([
    [192.7, 480, 192],
    [3, 480, null],
    [477, 480, null],
    [600, 0, 600],
    [Number.NaN, 0, null],
  ])('%s s of %s s → %s', (position, duration, offered) => {
    expect(resumeOffer(position, duration)).toBe(offered)
  })

  it('is shown as a clock', () => {
    expect([0, 65, 192, 3792].map(clockText)).toEqual(['00:00', '01:05', '03:12', '1:03:12'])
  })
})
