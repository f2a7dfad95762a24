import { describe, expect, it } from 'vitest'
import { rpxToCalc } from './postcss-rpx'

describe('layout units', () => {
  it.each([
    ['88rpx', 'calc(88 * var(--rpx))'],
    ['0 24rpx 1px -10.5rpx', '0 calc(24 * var(--rpx)) 1px calc(-10.5 * var(--rpx))'],
    ['.5rpx', 'calc(.5 * var(--rpx))'],
    ['12px', '12px'],
  ])('%s → %s', (value, expected) => {
    expect(rpxToCalc(value)).toBe(expected)
  })
})
