import { describe, expect, it } from 'vitest'
import { validate, type Rule } from './validate'

describe('validate', () => {
  it.each<[Rule, unknown, boolean]>([
    ['require', '', false],
    ['require', '   ', false],
    ['require', undefined, false],
    ['require', null, false],
    ['require', 0, true],
    ['require', '二胡', true],
    ['phone', '13800138000', true],
    ['phone', 13800138000, true],
    ['phone', '12800138000', false],
    ['phone', '1380013800', false],
    ['phone', '138001380001', false],
    ['phone', '1380013800a', false],
    ['captcha', '123456', true],
    ['captcha', '12345', false],
    ['captcha', '12345a', false],
    ['psw', 'abc12', false],
    ['psw', 'abc123', true],
    ['psw', 'abcdef', true],
    ['psw', '123456789012', true],
    ['psw', '1234567890123', false],
    ['psw', 'abc 123', false],
    ['psw', '密码abc123', false],
    ['password', 'abc123', true],
    ['password', 'abcdef', false],
    ['password', '123456', false],
    ['password', 'abc1234567890', false],
  ])('%s: %j → %s', (rule, value, expected) => {
    expect(validate(value, rule)).toBe(expected)
  })
})
