import { describe, expect, it } from 'vitest'
import { playCountText } from './format'

describe('the play count', () => {
  it.each([
    [undefined, '0'],
    ['', '0'],
    [0, '0'],
    ['0', '0'],
    [987, '987'],
    [10000, '10000'],
    [10001, '1.0w'],
    ['12680', '1.3w'],
    [123456, '12.3w'],
  ])('%j reads %s', (count, shown) => {
    expect(playCountText(count)).toBe(shown)
  })
})
