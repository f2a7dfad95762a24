import { describe, expect, it } from 'vitest'
import { decodeQueryValue, routeQuery } from './query'

describe('query values are decoded once', () => {
  it.each([
    ['plain escapes', '%E4%BA%8C%E8%83%A1', '二胡'],
    ['a lone "%"', '100%', '100%'],
    ['"%" before text that is no escape', '50%off', '50%off'],
    ['an escaped "%" stays one "%"', '%E4%BA%8C%2541', '二%41'],
    ['escapes around a lone "%"', '%E5%B7%A5%26%E6%9B%B2%20100%', '工&曲 100%'],
    ['a cut-off character among whole ones', '%E4%BA%8C%E8%83', '二%E8%83'],
    ['nothing encoded', '赛马', '赛马'],
  ])('%s: %s', (_case, raw, text) => {
    expect(decodeQueryValue(raw)).toBe(text)
  })
})

describe('a route query read by the route', () => {
  it('gives each field decoded once, the fallback only when the field is absent', () => {
    const q = routeQuery('payOrder', { order_sn: 'M%201', price: '', buyType: '100%' })
    expect([q.text('order_sn'), q.text('price', '0'), q.text('buyType', 'lesson')]).toEqual([
      'M 1',
      '',
      '100%',
    ])
    expect([q.has('price'), q.has('order_sn')]).toEqual([true, true])
    const bare = routeQuery('payOrder', {})
    expect([bare.text('buyType', 'lesson'), bare.text('order_sn'), bare.has('price')]).toEqual([
      'lesson',
      '',
      false,
    ])
    // @ts-expect-error the order confirmation takes no subject_id
    bare.text('subject_id')
  })
})
