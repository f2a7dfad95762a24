/*
 * Pins exact answers of a running server: the code, msg and data envelope under bad input, the
 * ways of sending fields, the session token, a few shell endpoints and repeated seeding. One
 * harness serves the whole file, so its database is shared and a test sees what earlier ones left
 * in it. Requests go through h.app.inject where the HTTP status or the raw body matters, and
 * through h.call where the parsed envelope is enough.
 */
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiIdPath, apiPath, startHarness, type Harness } from '../testing/harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

describe('the envelope under bad input', () => {
  // A row holds a label, a request, the HTTP status and the msg. The status ranges from 400 to
  // 415, while the envelope's code stays 0 throughout. The oversized row sends 1,100,008 bytes, a
  // little over one mebibyte (1,048,576).
  it.each([
    ['an unknown id', { method: 'POST', url: apiIdPath('nope'), payload: {} }, 404, '接口不存在'],
    ['another path under /api', { method: 'GET', url: '/api/v2/anything' }, 404, '接口不存在'],
    [
      'malformed JSON',
      {
        method: 'POST',
        url: apiPath('reviewFlag'),
        headers: { 'content-type': 'application/json' },
        payload: '{"a":',
      },
      400,
      '请求数据格式错误',
    ],
    [
      'a JSON list instead of fields',
      {
        method: 'POST',
        url: apiPath('reviewFlag'),
        headers: { 'content-type': 'application/json' },
        payload: '[1]',
      },
      400,
      '参数错误：请求数据应为键值对',
    ],
    [
      'an oversized body',
      {
        method: 'POST',
        url: apiPath('reviewFlag'),
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ x: 'x'.repeat(1_100_000) }),
      },
      413,
      '请求数据过大',
    ],
    [
      'an unsupported body type',
      {
        method: 'POST',
        url: apiPath('reviewFlag'),
        headers: { 'content-type': 'text/xml' },
        payload: '<a/>',
      },
      415,
      '不支持的请求数据类型',
    ],
    [
      'a wrong field type',
      { method: 'GET', url: `${apiPath('categories')}?pid=abc` },
      400,
      '参数错误：pid 应为正整数',
    ],
  ] as const)('answers %s with a clear message', async (_label, request, status, msg) => {
    const res = await h.app.inject(request as InjectOptions)
    expect(res.statusCode).toBe(status)
    // The whole body is compared, so an extra field fails the row, and data must be present as
    // null rather than left out.
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  it('takes fields by GET, by JSON POST and by form POST alike', async () => {
    const form = await h.app.inject({
      method: 'POST',
      url: apiPath('categories'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'pid=4',
    })
    const json = await h.call('categories', { pid: 4 })
    const get = await h.call('categories', { pid: '4' }, { method: 'GET' })
    // Pins a real category first, so the two comparisons below cannot pass on three equally empty
    // answers. The form and the query carry pid as text and the JSON body as a number, yet all
    // must name category 4.
    expect(form.json().data.info.cate_id).toBe(4)
    expect(json.data).toEqual(form.json().data)
    expect(get.data).toEqual(form.json().data)
  })
})

describe('the session token', () => {
  it('identifies the user; another user id is refused', async () => {
    const token = await h.demoToken()
    const own = await h.call('userInfo', {}, { token })
    expect(own.code).toBe(1)
    expect(own.data).toMatchObject({ mobile: h.settings.demoPhone, user_token: token })
    // The next id need not belong to anyone: the refusal is expected for an id that differs from
    // the token's own user.
    const other = await h.call('userInfo', { user_id: own.data.id + 1 }, { token })
    expect(other).toMatchObject({ code: 403, msg: '无权查看该用户信息', data: null })
  })

  it.each([
    ['no token', '', 401, '请先登录'],
    ['an unknown token', 'not-a-token', 401, '登录失效，请重新登录'],
  ])('refuses %s', async (_label, token, code, msg) => {
    expect(await h.call('userInfo', {}, { token })).toMatchObject({ code, msg, data: null })
  })

  it('stores only a hash of the token', async () => {
    const token = await h.demoToken()
    const rows = await h.db.selectFrom('sessions').select('token_hash').execute()
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
    // Without this the check above would also pass on an empty table, since some() is false for no
    // rows.
    expect(rows.some((r) => r.token_hash.length === 64)).toBe(true)
  })
})

describe('shell endpoints', () => {
  it('answers the hide-for-review flag from the settings', async () => {
    const shown = await startHarness({ TAVREL_HIDE_FOR_REVIEW: '1' })
    expect((await shown.call('reviewFlag')).data).toEqual({ is_hide: 1 })
    // afterAll closes only h, so this second server has to be closed here.
    await shown.close()
    expect((await h.call('reviewFlag')).data).toEqual({ is_hide: 0 })
  })

  it('lists the six top categories with sort 1 to 6, and a category tree by pid', async () => {
    const tops = await h.call('categories', {}, { method: 'GET' })
    expect(Array.isArray(tops.data)).toBe(true)
    const list = tops.data as { sort: number; aid: number }[]
    // sort() without a comparator orders numbers as text, which is the numeric order only while
    // the values have one digit.
    expect(list.map((c) => c.sort).sort()).toEqual([1, 2, 3, 4, 5, 6])
    const tree = await h.call('categories', { pid: list[0].aid }, { method: 'GET' })
    expect(tree.data).toHaveProperty('list')
    expect(tree.data).toHaveProperty('info')
    expect((await h.call('categories', { pid: 99999 }, { method: 'GET' })).code).toBe(0)
  })

  it('counts unread announcements for the user, none for a visitor', async () => {
    const token = await h.demoToken()
    const mine = await h.call('unreadNewsCount', {}, { token })
    expect(mine.data.unread_num).toBeGreaterThan(0)
    expect((await h.call('unreadNewsCount')).data.unread_num).toBe(0)
  })
})

describe('seeding', () => {
  it('changes nothing when run again', async () => {
    const { seed } = await import('../seed/seed')
    const count = async (t: 'users' | 'categories' | 'news') =>
      Number(
        (
          await h.db
            .selectFrom(t)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = [await count('users'), await count('categories'), await count('news')]
    // Categories and news are already in the database, so this run meets existing rows and must
    // not add to them.
    await seed(h.db, h.settings)
    expect([await count('users'), await count('categories'), await count('news')]).toEqual(before)
  })
})
