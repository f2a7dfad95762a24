// A request whose work fails on the way (here: the database is gone) is answered by the server's one
// error handler, the same way on every route: HTTP 500 and the envelope's "服务器繁忙", nothing more.
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consolePath } from '../../../contract/console'
import { SANDBOX_CONFIRM_PATH } from '../orders/cashier.routes'
import { apiPath, startHarness, type Harness } from '../testing/harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
  // every route below looks its session up first, and finds no database
  await h.db.destroy()
})
afterAll(() => h.close())

const PAY_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign', 'order_sn']
const JSON_HEADERS = { 'content-type': 'application/json', 'user-token': 'a-token' }

describe('a request whose work fails', () => {
  // each request carries a token (the console's in its cookie), so its session is looked up
  it.each<[string, InjectOptions]>([
    [
      'an endpoint of the app',
      { method: 'POST', url: apiPath('homeCourses'), headers: JSON_HEADERS, payload: {} },
    ],
    [
      'an endpoint of the console',
      {
        method: 'POST',
        url: consolePath('consoleSession'),
        headers: { ...JSON_HEADERS, cookie: 'tavrel_console=a-token' },
        payload: {},
      },
    ],
    [
      'the sandbox cashier',
      {
        method: 'POST',
        url: SANDBOX_CONFIRM_PATH,
        headers: JSON_HEADERS,
        payload: Object.fromEntries([...PAY_FIELDS, 'amount'].map((f) => [f, '1'])),
      },
    ],
    [
      'the picture upload',
      { method: 'POST', url: apiPath('uploadImage'), headers: { 'user-token': 'a-token' }, payload: '' },
    ],
  ])('is answered in the envelope: %s', async (_name, request) => {
    const res = await h.app.inject(request)
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后重试', data: null })
  })
})
