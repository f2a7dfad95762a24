// Whatever a client sends to any API endpoint the server registers, the cashier or the media route, the
// answer is an envelope of ours: never a 500, never a stack trace.
import fc from 'fast-check'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { API_VERSION, ENDPOINT_IDS, type EndpointKey } from '../../../contract'
import { SANDBOX_CONFIRM_PATH } from '../orders/cashier.routes'
import { apiEndpoints as endpoints } from '../endpoints'
import { categoryId, newLearner } from '../orders/purchase.fixtures'
import { startHarness, type Harness } from '../testing/harness'

/** Each registered endpoint with the names of its declared fields. */
const FIELDS = new Map<EndpointKey, string[]>(endpoints.map((e) => [e.key, Object.keys(e.fields)]))
const PAY_FIELDS = [
  'appid',
  'partnerid',
  'prepayid',
  'package',
  'noncestr',
  'timestamp',
  'sign',
  'order_sn',
  'amount',
]

let h: Harness
let tokens: string[]
beforeAll(async () => {
  h = await startHarness()
  const me = await newLearner(h)
  tokens = ['', 'bogus-token', me.token]
})
afterAll(async () => h.close())

const tricky = fc.constantFrom(
  '1',
  '0',
  '-1',
  ' 3 ',
  '1e3',
  '0x10',
  '2.5',
  '9007199254740993',
  '',
  'null',
  '../x',
  '<b>',
  '%00',
)
const value = fc.oneof(
  tricky,
  fc.string(),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(fc.string(), fc.integer()), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 3 }),
)
const fieldsFor = (names: string[]) =>
  fc.dictionary(
    fc.oneof(fc.constantFrom(...names, 'user_id', '__proto__'), fc.string({ maxLength: 8 })),
    value,
    {
      maxKeys: 5,
    },
  )

function asQuery(fields: Record<string, unknown>): Record<string, string | string[]> {
  return Object.fromEntries(
    Object.entries(fields).map(([k, v]) => [
      k,
      Array.isArray(v) ? v.map(String) : typeof v === 'object' ? JSON.stringify(v) : String(v),
    ]),
  )
}

function expectOurEnvelope(res: { statusCode: number; body: string }) {
  expect(res.statusCode).toBeLessThan(500)
  expect(res.body).not.toMatch(/\bat .+:\d+:\d+|"stack"|Error:/)
  const body = JSON.parse(res.body) as { code: unknown; msg: unknown }
  expect(typeof body.msg).toBe('string')
  expect(body).toHaveProperty('code')
}

it('API endpoints answer any fields of any type with an envelope, never a 500', async () => {
  const keys = [...FIELDS.keys()]
  const request = fc.constantFrom(...keys).chain((key) =>
    fc.record({
      key: fc.constant(key),
      fields: fieldsFor(FIELDS.get(key)!),
      how: fc.constantFrom('GET', 'JSON', 'FORM'),
      token: fc.constantFrom(0, 1, 2),
    }),
  )
  await fc.assert(
    fc.asyncProperty(request, async ({ key, fields, how, token }) => {
      const options: InjectOptions = {
        method: how === 'GET' ? 'GET' : 'POST',
        url: `/api/${API_VERSION}/${ENDPOINT_IDS[key]}`,
        headers: { 'user-token': tokens[token] },
      }
      if (how === 'GET') options.query = asQuery(fields)
      else if (how === 'JSON') options.payload = fields
      else {
        options.payload = new URLSearchParams(
          Object.entries(asQuery(fields)).flatMap(([k, v]) =>
            [v].flat().map((x): [string, string] => [k, x]),
          ),
        ).toString()
        options.headers = { ...options.headers, 'content-type': 'application/x-www-form-urlencoded' }
      }
      expectOurEnvelope(await h.app.inject(options))
    }),
    { numRuns: 400 },
  )
})

it('the sandbox cashier answers any body with an envelope and pays only untouched parameters', async () => {
  const me = await newLearner(h)
  const order = await h.call(
    'post63da359014e99',
    { cate_id: await categoryId(h, '《光明行》') },
    { token: me.token },
  )
  const params = (await h.call('post6405a9d796363', { order_sn: order.data.order_sn }, { token: me.token }))
    .data
  const body = fc.oneof(
    fieldsFor(PAY_FIELDS),
    fieldsFor(PAY_FIELDS).map((changes) => ({ ...params, ...changes })),
    fc.anything(),
  )
  await fc.assert(
    fc.asyncProperty(body, fc.constantFrom(me.token, '', 'bogus'), async (sent, token) => {
      const res = await h.app.inject({
        method: 'POST',
        url: SANDBOX_CONFIRM_PATH,
        headers: { 'user-token': token, 'content-type': 'application/json' },
        payload: JSON.stringify(sent) ?? '',
      })
      expectOurEnvelope(res)
      // Keys that are not pay parameters are ignored; every signed one must be as it was issued.
      if ((JSON.parse(res.body) as { code: unknown }).code === 1) {
        const given = sent as Record<string, unknown>
        for (const k of PAY_FIELDS) expect(String(given[k])).toBe(params[k as keyof typeof params])
      }
    }),
    { numRuns: 300 },
  )
})

it('the media route refuses any made-up link without a 500', async () => {
  const part = fc.oneof(fc.string(), tricky, fc.stringMatching(/^[0-9a-f]{64}$/))
  await fc.assert(
    fc.asyncProperty(
      fc.oneof(fc.string({ minLength: 1 }), fc.constantFrom('video-1.mp4', 'audio-1.mp3', '..', '.')),
      part,
      part,
      part,
      async (file, e, u, s) => {
        const res = await h.app.inject({
          method: 'GET',
          url: `/media/${encodeURIComponent(file)}`,
          query: { e, u, s },
        })
        expect(res.statusCode).toBeLessThan(500)
        expect(res.statusCode).not.toBe(200)
        expect(res.statusCode).not.toBe(206)
      },
    ),
    { numRuns: 300 },
  )
})
