/*
 * Runs the shared account patterns and the SMS code numbers against fixed tables, so a change to a
 * rule shows up here as a failing row.
 */
import { describe, expect, it } from 'vitest'
import { CODE_TYPE, INVITE_CODE, PASSWORD, PHONE, SMS_CODE, STRONG_PASSWORD } from './rules'

describe('account patterns', () => {
  // Each row is a pattern, a value and the expected answer. The patterns must match the whole
  // value, with no trimming: a leading space, a country prefix or a 13th password character fails.
  it.each([
    [PHONE, '13800138000', true],
    [PHONE, '19912345678', true],
    [PHONE, '12800138000', false],
    [PHONE, '1380013800', false],
    [PHONE, '138001380000', false],
    [PHONE, ' 13800138000', false],
    [PHONE, '+8613800138000', false],
    [SMS_CODE, '012345', true],
    [SMS_CODE, '12345', false],
    [SMS_CODE, '1234567', false],
    [SMS_CODE, '12345a', false],
    [PASSWORD, 'qin2hu', true],
    [PASSWORD, 'ERHU2026erhu', true],
    [PASSWORD, '123456', true],
    [PASSWORD, 'qin2h', false],
    [PASSWORD, 'erhu2026erhu2', false],
    [PASSWORD, 'qin2hu!', false],
    [PASSWORD, 'qin hu', false],
    [PASSWORD, '二胡二胡二胡', false],
    [STRONG_PASSWORD, 'qin2hu', true],
    [STRONG_PASSWORD, '123456', false],
    [STRONG_PASSWORD, 'qinqin', false],
    [STRONG_PASSWORD, 'qin2hu!', false],
    [INVITE_CODE, 'TAVREL', true],
    [INVITE_CODE, 'A1B2C3', true],
    [INVITE_CODE, 'tavrel', false],
    [INVITE_CODE, 'TAVRE', false],
  ])('%s on %j: %s', (pattern, value, holds) => {
    expect(pattern.test(value)).toBe(holds)
  })

  it('give every SMS code purpose a number of its own, 1 to 5 as the sender takes them', () => {
    const numbers = Object.values(CODE_TYPE)
    expect(new Set(numbers).size).toBe(numbers.length)
    // The default sort compares as text, which agrees with number order for single digits only.
    expect([...numbers].sort()).toEqual([1, 2, 3, 4, 5])
  })
})
