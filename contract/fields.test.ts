import { describe, expect, it } from 'vitest'
import * as z from 'zod/mini'
import { id, idList, ignored, int, MAX_ID, optional, paging, text } from './fields'
import { REQUESTS } from './index'

/** What a rule makes of a value inside a request: the value it hands on, or the refusal's message. */
function read(rule: z.ZodMiniType, value: unknown): unknown {
  const parsed = z.object({ f: rule }).safeParse(value === undefined ? {} : { f: value })
  return parsed.success ? parsed.data.f : `refused: ${parsed.error.issues[0].message}`
}

const ID = '应为正整数'

describe('field rules', () => {
  it.each([
    // ids: a JSON number or its decimal digits, from 1 to the largest id
    ['id', id(), 12, 12],
    ['id', id(), '12', 12],
    ['id', id(), ' 12 ', 12],
    ['id', id(), String(MAX_ID), MAX_ID],
    ['id', id(), 0, `refused: ${ID}`],
    ['id', id(), '0', `refused: ${ID}`],
    ['id', id(), MAX_ID + 1, `refused: ${ID}`],
    ['id', id(), '-1', `refused: ${ID}`],
    ['id', id(), '+1', `refused: ${ID}`],
    ['id', id(), '0x10', `refused: ${ID}`],
    ['id', id(), '1e3', `refused: ${ID}`],
    ['id', id(), '2.5', `refused: ${ID}`],
    ['id', id(), 2.5, `refused: ${ID}`],
    ['id', id(), '9007199254740993', `refused: ${ID}`],
    ['id', id(), '', `refused: ${ID}`],
    // whole numbers within bounds
    ['int(0, 5)', int(0, 5), '0', 0],
    ['int(0, 5)', int(0, 5), 5, 5],
    ['int(0, 5)', int(0, 5), '6', 'refused: 应为 0 到 5 的整数'],
    ['int(0, 5)', int(0, 5), true, 'refused: Invalid input'],
    // texts: a number is taken as its digits; control characters are not text
    ['text', text(), 13800138000, '13800138000'],
    ['text', text(), '第一行\n\t第二行', '第一行\n\t第二行'],
    ['text', text(), 'a\u0000b', 'refused: 不能包含控制字符'],
    ['text', text(), '\u0085', 'refused: 不能包含控制字符'],
    ['text(3)', text(3), 'abcd', 'refused: 不能超过 3 个字符'],
    // optional: absent, "" and null are no value; anything else meets the rule
    ['optional id', optional(id()), undefined, undefined],
    ['optional id', optional(id()), '', undefined],
    ['optional id', optional(id()), null, undefined],
    ['optional id', optional(id()), '7', 7],
    ['optional id', optional(id()), '0', `refused: ${ID}`],
    // id lists: each id once, by the same id rule
    ['idList', idList(), '3,5,3', [3, 5]],
    ['idList', idList(), ' 3 , 5 ,', [3, 5]],
    ['idList', idList(), 8, [8]],
    ['idList', idList(), '3,0', 'refused: 应为以逗号分隔的正整数'],
    ['idList', idList(), `1,${MAX_ID + 1}`, 'refused: 应为以逗号分隔的正整数'],
    ['idList', idList(), ',', 'refused: 应为以逗号分隔的正整数'],
    ['idList(2)', idList(2), '1,2,3', 'refused: 一次最多 2 条'],
    // a field no one reads takes anything and hands on nothing
    ['ignored', ignored(), { any: 'thing' }, undefined],
    ['ignored', ignored(), undefined, undefined],
  ])('%s of %j: %j', (_name, rule, value, expected) => {
    expect(read(rule, value)).toEqual(expected)
  })

  it('page the lists from 1, at most 100 rows a page', () => {
    const page = z.object(paging)
    expect(page.parse({ page: '2', list_rows: 100 })).toEqual({ page: 2, list_rows: 100 })
    expect(page.safeParse({ list_rows: '101' }).success).toBe(false)
    expect(page.safeParse({ page: 0 }).success).toBe(false)
  })
})

describe('request schemas', () => {
  it('drop the fields they do not name and convert the ones they do', () => {
    expect(REQUESTS.courseComments.parse({ course_id: '7', page: '2', user_id: 3, extra: 'x' })).toEqual({
      course_id: 7,
      page: 2,
    })
    expect(REQUESTS.favourites.parse({ cate_id: '' })).toEqual({ keyword: '', cate_id: undefined })
  })

  it('refuse a missing required field and take a missing optional one', () => {
    expect(REQUESTS.courseDetails.safeParse({}).success).toBe(false)
    expect(REQUESTS.userInfo.parse({})).toEqual({})
    expect(REQUESTS.sendSmsCode.parse({ is_test: 1, mobile: 13800138000, type: '3' })).toEqual({
      mobile: '13800138000',
      type: 3,
    })
  })
})
