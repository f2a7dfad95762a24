// Whatever a client sends to the account endpoints (every registered one whose fields are account fields), the answer is an envelope: never a 500, never a trace.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_VERSION, ENDPOINT_IDS, type EndpointKey } from '../../../contract'
import { apiEndpoints as endpoints } from '../endpoints'
import { startHarness, type Harness } from '../testing/harness'

let h: Harness
let token: string
beforeAll(async () => {
  h = await startHarness({ TAVREL_TEST_MODE: '1' })
  token = await h.demoToken()
})
afterAll(() => h.close())

// Mostly near-valid values, so that requests get past the field rules into the handlers; the rest
// tests the edges.
const junk = fc.oneof(fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.string(), fc.jsonValue())
const nearly = (...values: (string | number)[]) =>
  fc.oneof({ arbitrary: fc.constantFrom(...values), weight: 4 }, { arbitrary: junk, weight: 1 })
const FIELDS = {
  mobile: nearly('13800138000', '13912345678', 13800138000, '1380013800', ''),
  password: nearly('erhu2026', 'qin2hu', 'abc', ''),
  code: nearly('123456', '000000', '12345', ''),
  type: nearly(1, 2, 3, 4, 5, '1', '3', '5', 0, 9),
  invite_code: nearly('TAVREL', 'tavrel', 'NOPE99', ''),
  user_id: nearly(1, '1', 2, ''),
  is_test: nearly(0, 1, '1'),
  aid: nearly(1, '2', 4, 5, 0),
}
/** Every registered endpoint whose fields are all among the ones above (the account family and the like). */
const KEYS: EndpointKey[] = endpoints
  .filter((e) => Object.keys(e.fields).every((name) => name in FIELDS))
  .map((e) => e.key)
const fields = fc
  .tuple(
    fc.record(
      Object.fromEntries(
        Object.entries(FIELDS).map(([name, v]) => [name, fc.option(v, { freq: 4, nil: undefined })]),
      ),
    ),
    fc.dictionary(fc.string(), junk, { maxKeys: 3 }),
  )
  .map(([known, extra]) => ({ ...extra, ...known }))

function assertEnvelope(status: number, body: string) {
  expect(status).not.toBe(500)
  const reply = JSON.parse(body) as { code: unknown; msg: unknown }
  expect(typeof reply.msg).toBe('string')
  expect(reply).toHaveProperty('code')
  expect(body).not.toMatch(/\bat .+:\d+:\d+|Error:|SqliteError|stack/)
}

describe('account endpoints under any input', () => {
  it('answer JSON bodies with an envelope', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...KEYS),
        fields,
        fc.constantFrom('', 'stale-token', 'demo'),
        async (key, payload, who) => {
          const res = await h.app.inject({
            method: 'POST',
            url: `/api/${API_VERSION}/${ENDPOINT_IDS[key]}`,
            headers: { 'user-token': who === 'demo' ? token : who, 'content-type': 'application/json' },
            payload: JSON.stringify(payload),
          })
          assertEnvelope(res.statusCode, res.body)
        },
      ),
      { numRuns: 300 },
    )
  })

  it('answer queries and forms with an envelope', async () => {
    const flat = fc.dictionary(fc.oneof(fc.constantFrom(...Object.keys(FIELDS)), fc.string()), fc.string(), {
      maxKeys: 6,
    })
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...KEYS), flat, fc.boolean(), async (key, payload, asForm) => {
        const url = `/api/${API_VERSION}/${ENDPOINT_IDS[key]}`
        const res = asForm
          ? await h.app.inject({
              method: 'POST',
              url,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              payload: new URLSearchParams(payload).toString(),
            })
          : await h.app.inject({ method: 'GET', url, query: payload })
        assertEnvelope(res.statusCode, res.body)
      }),
      { numRuns: 200 },
    )
  })
})
