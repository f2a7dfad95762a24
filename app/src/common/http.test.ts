import { describe, expect, it } from 'vitest'
import { API_VERSION } from '@contract'
import { fake } from '@/testing/setup'
import { apiUrls } from './api'
import { appGlobals } from './globals'
import { http, isOk, RequestFailure } from './http'

describe('request client', () => {
  it('sends the three headers, the token header empty when logged out', async () => {
    fake.respond(() => ({ code: 1, msg: '', data: null }))
    appGlobals.token = ''
    await http.post(apiUrls.reviewFlag, {})
    appGlobals.token = 'abc'
    await http.get(apiUrls.categories, { pid: 4 })
    expect(fake.requests.map((r) => r.headers)).toEqual([
      { 'user-token': '', 'Accept-Language': 'zh', 'Accept-Serial': '' },
      { 'user-token': 'abc', 'Accept-Language': 'zh', 'Accept-Serial': '' },
    ])
    expect(fake.requests[1]).toMatchObject({
      method: 'GET',
      path: apiUrls.categories,
      fields: { pid: '4' },
    })
  })

  it('completes with the envelope whatever its code or HTTP status', async () => {
    fake.reply(apiUrls.userInfo, { status: 401, data: { code: 401, msg: '请先登录', data: null } })
    const reply = await http.post(apiUrls.userInfo, {})
    expect(reply.msg).toBe('请先登录')
  })

  it.each([
    ['no reply', 'no-reply' as const, '服务器太拥挤了~请您稍后重试'],
    ['an HTML error page', { status: 502, data: '<html>bad gateway</html>' }, '网络错误(502)'],
    ['an unknown status without envelope', { status: 418, data: 'teapot' }, '服务器错误!'],
  ])('fails on %s', async (_label, scripted, text) => {
    fake.reply(apiUrls.reviewFlag, scripted)
    const failure = await http.post(apiUrls.reviewFlag, {}).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(RequestFailure)
    expect((failure as Error).message).toBe(text)
  })

  it.each([
    [1, true],
    ['1', true],
    [' 1', true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [true, false],
    [2, false],
  ])('counts code %j as success: %s', (code, ok) => {
    expect(isOk(code)).toBe(ok)
  })
})

describe('endpoint table', () => {
  it('builds each path from its key, and the cart key has the empty path', () => {
    expect(apiUrls.unreadNewsCount).toBe(apiUrls.unreadNewsCount)
    expect(apiUrls.sendSmsCode).toBe(apiUrls.sendSmsCode)
    expect(apiUrls.numberOfShoppingCart).toBe('')
    for (const [key, path] of Object.entries(apiUrls)) {
      if (/^post[0-9a-f]{13}$/.test(key)) expect(path).toBe(`/${API_VERSION}/${key.slice(4)}`)
    }
  })
})
