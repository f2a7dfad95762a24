/*
 * Pins two ways of judging a server's reply: flags compared by value across number and text, and
 * `data` checked by the guard its endpoint key selects. The cases pass literal values to pure
 * functions and share no state, so their order is free.
 */
import { describe, expect, it } from 'vitest'
import { isRecord, replyShapeHolds } from './guards'
import { isOk, sameFlag } from './index'

describe('flags', () => {
  // Number() turns '', null and false into 0, and true and [1] into 1; those rows come out false
  // because sameFlag refuses blank text and other types before converting.
  it.each([
    [1, 1, true],
    ['1', 1, true],
    [' 2 ', 2, true],
    ['02', 2, true],
    [2, 1, false],
    ['', 0, false],
    ['  ', 0, false],
    [null, 0, false],
    [undefined, 0, false],
    [false, 0, false],
    [true, 1, false],
    [[1], 1, false],
    [NaN, NaN, false],
  ])('%j is the flag %d: %s', (value, expected, same) => {
    expect(sameFlag(value, expected)).toBe(same)
  })

  it('count only code 1 as success, number or text', () => {
    expect([1, '1', 0, '0', 401, '', null].map(isOk)).toEqual([true, true, false, false, false, false, false])
  })
})

describe('reply guards', () => {
  // The history guard looks into each day but reads just its `list`.
  it.each([
    ['courseDetails', { aid: 1 }, true],
    ['courseDetails', [], false],
    ['courseDetails', null, false],
    ['goodsDetails', [{ aid: 1 }], false],
    ['appVersion', 'newest', false],
    ['aboutApp', {}, true],
    ['favouriteCategories', [], true],
    ['favouriteCategories', {}, false],
    ['history', [{ day: '今天', list: [] }], true],
    ['history', [{ day: '今天' }], false],
    ['history', [null], false],
    ['history', { list: [] }, false],
    // an endpoint without a guard takes its data on trust
    ['banners', 'anything', true],
  ] as const)('%s with %j: %s', (key, data, holds) => {
    expect(replyShapeHolds(key, data)).toBe(holds)
  })

  it('take a record to be no list and no null', () => {
    expect([{}, [], null, 'x', 1].map(isRecord)).toEqual([true, false, false, false, false])
  })
})
