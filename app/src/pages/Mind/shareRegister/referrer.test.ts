import { describe, expect, it } from 'vitest'
import { maskReferrer } from './referrer'

describe('the referrer line', () => {
  it.each([
    ['an 11-digit phone', '13800138000', '138****8000'],
    ['one with spaces around it', ' 13800138000 ', '138****8000'],
    ['one masked already', '138****8000', '138****8000'],
    ['nothing', '', ''],
    ['too few digits', '1380013800', ''],
    ['too many digits', '138001380001', ''],
    ['a phone hidden in a longer text', '000000013912345678', ''],
    ['text put into the link', '138请加微信xyz', ''],
    ['letters', 'abcdefghijk', ''],
  ])('%s: "%s" shows "%s"', (_case, mobile, shown) => {
    expect(maskReferrer(mobile)).toBe(shown)
  })
})
