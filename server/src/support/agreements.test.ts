import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testing/harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

describe('agreement texts', () => {
  it.each([
    [1, '用户注册协议'],
    [2, '隐私政策'],
    [3, '会员服务协议'],
    [4, '价格说明'],
  ])('answers agreement %i by GET and by POST', async (aid, name) => {
    const byGet = await h.call('agreement', { aid }, { method: 'GET' })
    expect(byGet).toMatchObject({ code: 1, data: { aid, name } })
    expect(byGet.data.content).toMatch(/^<h3>.*<\/p>$/s)
    expect(byGet.data.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await h.call('agreement', { aid: String(aid) })).toEqual(byGet)
  })

  it('refuses a number without a text', async () => {
    expect(await h.call('agreement', { aid: 5 }, { method: 'GET' })).toMatchObject({
      code: 0,
      msg: '协议不存在',
      data: null,
    })
  })
})
