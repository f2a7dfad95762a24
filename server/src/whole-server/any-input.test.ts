// Whatever a client sends to whatever the server registers — every endpoint of the dispatcher and every
// other route — the answer is an envelope of ours: never a 500, never a stack trace, and a refused
// request leaves the database as it was. The endpoints and routes are walked from the server itself,
// so a new one is covered the day it is added.
import fc from 'fast-check'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ZodMiniType } from 'zod/mini'
import type { AnyEndpoint } from '../core/endpoint'
import { apiEndpoints, consoleApiEndpoints } from '../endpoints'
import { MAX_ID } from '../core/fields'
import { REQUESTS } from '../../../contract'
import { CONSOLE_COOKIE, consolePath, CSRF_HEADER } from '../../../contract/console'
import { newOperator } from '../testing/console'
import { SANDBOX_CONFIRM_PATH } from '../orders/cashier.routes'
import { newLearner, unpaidOrder } from '../orders/purchase.fixtures'
import { routesOf } from '../server'
import { apiPath, startHarness, type Harness } from '../testing/harness'

/** The field rules of an endpoint, by field name: its schema in the contract. */
const fieldsOf = (def: AnyEndpoint): Record<string, ZodMiniType> => REQUESTS[def.key].shape

/** Tables a refusal may change by design: the limit counters, and a wrong code's counted try. */
const COUNTERS = new Set(['rate_limits', 'login_throttle', 'sms_codes', 'sessions'])
/** Each property stops after this long, whatever it has run by then. */
const TIME_LIMIT_MS = 4000

let h: Harness
let tokens: string[]
let tables: string[]
beforeAll(async () => {
  h = await startHarness({ TAVREL_TEST_MODE: '1' })
  const me = await newLearner(h)
  tokens = ['', 'bogus-token', me.token, await h.demoToken()]
  tables = (await h.db.introspection.getTables())
    .map((t) => t.name)
    .filter((t) => !COUNTERS.has(t) && !t.startsWith('kysely_'))
})
afterAll(() => h.close())

/** Everything the database holds but the counters, as one text. */
async function contents(): Promise<string> {
  const parts: unknown[] = []
  for (const table of tables) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    parts.push(await (h.db as any).selectFrom(table).selectAll().execute())
  }
  return JSON.stringify(parts)
}

// Mostly values that pass the field rules, so requests reach the handlers; the rest tries the edges.
const plausible = fc.constantFrom(
  1,
  '1',
  2,
  '3',
  4,
  16,
  '9',
  15,
  '13800138000',
  '13912345678',
  'erhu2026',
  'qin2hu',
  '123456',
  'TAVREL',
  '',
)
const tricky = fc.constantFrom(
  '0',
  '-1',
  ' 3 ',
  '1e3',
  '0x10',
  '+1',
  '2.5',
  '9007199254740993',
  'null',
  '../x',
  '<b>',
  '%00',
  '\u0000',
  '😀',
  'a'.repeat(5000),
)
const value = fc.oneof(
  { arbitrary: plausible, weight: 4 },
  { arbitrary: tricky, weight: 2 },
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
    fc.oneof(
      { arbitrary: fc.constantFrom(...names, 'user_id', '__proto__'), weight: 4 },
      fc.string({ maxLength: 8 }),
    ),
    value,
    { maxKeys: 6 },
  )

function asText(v: unknown): string {
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)
}

/** One request of the given fields, sent the way `how` says. */
function requestOf(
  url: string,
  method: 'GET' | 'POST',
  fields: Record<string, unknown>,
  how: string,
): InjectOptions {
  const flat = Object.entries(fields).map(([k, v]): [string, string] => [k, asText(v)])
  if (method === 'GET') return { method, url, query: Object.fromEntries(flat) }
  if (how === 'json')
    return { method, url, payload: JSON.stringify(fields), headers: { 'content-type': 'application/json' } }
  if (how === 'form')
    return {
      method,
      url,
      payload: new URLSearchParams(flat).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    }
  return {
    method,
    url,
    payload: flat.map(([k, v]) => `${k}${v}`).join('\u00ff'),
    headers: { 'content-type': how },
  }
}

const how = fc.constantFrom('json', 'json', 'form', 'text/plain', 'application/json', 'multipart/form-data')

function expectOurEnvelope(res: { statusCode: number; body: string }) {
  expect(res.statusCode).toBeLessThan(500)
  expect(res.body).not.toMatch(/\bat .+:\d+:\d+|"stack"|Error:|Fastify|FST_/)
  const body = JSON.parse(res.body) as { code: unknown; msg: unknown }
  expect(typeof body.msg).toBe('string')
  expect(body).toHaveProperty('code')
  return body
}

describe('any input', () => {
  it('every endpoint of the API answers in the envelope, and a refusal changes nothing', async () => {
    const request = fc.constantFrom(...apiEndpoints).chain((def) =>
      fc.record({
        key: fc.constant(def.key),
        fields: fieldsFor(Object.keys(fieldsOf(def))),
        method: fc.constantFrom('GET' as const, 'POST' as const),
        how,
        token: fc.nat(tokens.length - 1),
        client: fc.ipV4(),
      }),
    )
    await fc.assert(
      fc.asyncProperty(request, async ({ key, fields, method, how, token, client }) => {
        const before = await contents()
        const options = requestOf(apiPath(key), method, fields, how)
        // Logout ends a session of its own, so the sessions the other requests use stay open.
        const sent = key === 'endSession' && token >= 2 ? await h.demoToken() : tokens[token]
        const res = await h.app.inject({
          ...options,
          remoteAddress: client,
          headers: { ...options.headers, 'user-token': sent },
        })
        const body = expectOurEnvelope(res)
        if (body.code !== 1 && String(body.code) !== '1') expect(await contents()).toBe(before)
      }),
      { numRuns: 400, interruptAfterTimeLimit: TIME_LIMIT_MS },
    )
  })

  it('every console endpoint answers in the envelope, and a refusal changes nothing', async () => {
    const owner = await newOperator(h, 'owner')
    const support = await newOperator(h, 'support')
    const as = [
      {},
      { cookie: `${CONSOLE_COOKIE}=${owner.cookie}`, [CSRF_HEADER]: owner.csrf },
      { cookie: `${CONSOLE_COOKIE}=${owner.cookie}` },
      { cookie: `${CONSOLE_COOKIE}=${support.cookie}`, [CSRF_HEADER]: support.csrf },
      { 'user-token': tokens[2], [CSRF_HEADER]: owner.csrf },
    ]
    // signing out would end the session the other requests use; its refusals are covered beside it
    const walked = consoleApiEndpoints.filter((e) => e.key !== 'consoleSignOut')
    const request = fc.constantFrom(...walked).chain((def) =>
      fc.record({
        key: fc.constant(def.key),
        fields: fieldsFor(['id', 'version', 'pid', 'name', 'login', 'role', 'sale', 'price_fen', 'page']),
        how,
        who: fc.nat(as.length - 1),
        client: fc.ipV4(),
      }),
    )
    await fc.assert(
      fc.asyncProperty(request, async ({ key, fields, how, who, client }) => {
        const before = await contents()
        const options = requestOf(consolePath(key), 'POST', fields, how)
        const res = await h.app.inject({
          ...options,
          remoteAddress: client,
          headers: { ...options.headers, ...as[who] },
        })
        const body = expectOurEnvelope(res)
        if (body.code !== 1) expect(await contents()).toBe(before)
      }),
      { numRuns: 300, interruptAfterTimeLimit: TIME_LIMIT_MS },
    )
  })

  it('every other route answers without a 500, in the envelope when it does not serve a file', async () => {
    const routes = routesOf(h.app).filter((r) => !r.url.startsWith('/api/'))
    expect(routes.map((r) => r.url)).toEqual(expect.arrayContaining([SANDBOX_CONFIRM_PATH, '/media/:file']))
    const request = fc.record({
      route: fc.constantFrom(...routes),
      part: fc.oneof(
        fc.string({ minLength: 1 }),
        fc.constantFrom('video-1.mp4', 'audio-1.mp3', '..', '%2e%2e', 'seed/thumb-1.jpg'),
      ),
      fields: fieldsFor(['c', 'e', 'u', 's', 'order_sn', 'sign', 'timestamp', 'prepayid', 'amount']),
      how,
      token: fc.nat(tokens.length - 1),
    })
    await fc.assert(
      fc.asyncProperty(request, async ({ route, part, fields, how, token }) => {
        const url = route.url.replace(/:[a-z]+|\*/gi, encodeURIComponent(part))
        const method = route.method.includes('POST') ? 'POST' : 'GET'
        const before = await contents()
        const options = requestOf(url, method, fields, how)
        const res = await h.app.inject({
          ...options,
          headers: { ...options.headers, 'user-token': tokens[token] },
        })
        expect(res.statusCode).toBeLessThan(500)
        if (String(res.headers['content-type']).startsWith('application/json')) {
          const body = expectOurEnvelope(res)
          if (body.code !== 1) expect(await contents()).toBe(before)
        }
      }),
      { numRuns: 300, interruptAfterTimeLimit: TIME_LIMIT_MS },
    )
  })

  it('the sandbox cashier pays only the parameters as they were issued', async () => {
    const me = await newLearner(h)
    const { params } = await unpaidOrder(h, me.token, '《光明行》')
    const names = Object.keys(params)
    const body = fc.oneof(
      fieldsFor(names).map((changes) => ({ ...params, ...changes })),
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
        // Keys that are not pay parameters are ignored; every signed one must be as it was issued.
        if (expectOurEnvelope(res).code === 1) {
          const given = sent as Record<string, unknown>
          for (const k of names) expect(String(given[k])).toBe(params[k as keyof typeof params])
        }
      }),
      { numRuns: 300, interruptAfterTimeLimit: TIME_LIMIT_MS },
    )
  })

  describe('every field at its edges', () => {
    // A session of its own: the walk above may have ended the others (logout is an endpoint too).
    let token: string
    beforeAll(async () => {
      token = (await newLearner(h)).token
    })
    /** A value each field's rule takes, so that a request fails on the one field under test only. */
    const CANDIDATES = ['1', '13800138000', '123456', 'erhu2026', '1,2']
    function passing(def: AnyEndpoint): Record<string, string> {
      return Object.fromEntries(
        Object.entries(fieldsOf(def)).map(([name, rule]) => [
          name,
          CANDIDATES.find((v) => rule.safeParse(v).success) ?? '',
        ]),
      )
    }
    const kindOf = (rule: ZodMiniType) => {
      const parsed = rule.safeParse('1')
      if (!parsed.success) return rule.safeParse('x').success ? 'text' : 'other'
      if (Array.isArray(parsed.data)) return 'ids'
      if (typeof parsed.data === 'string') return 'text'
      // an id takes the largest id and refuses 0; a count or a time that takes 0 is a number of its own
      return rule.safeParse(String(MAX_ID)).success && !rule.safeParse('0').success ? 'id' : 'other'
    }
    const fields = apiEndpoints.flatMap((def) =>
      Object.entries(fieldsOf(def)).map(([name, rule]) => ({ def, name, kind: kindOf(rule) })),
    )
    const texts = fields.filter((f) => f.kind === 'text')
    const ids = fields.filter((f) => f.kind === 'id' || f.kind === 'ids')

    it('finds the text fields and the id fields and lists', () => {
      expect(texts.map((f) => `${f.def.key}.${f.name}`)).toEqual(
        expect.arrayContaining(['postComment.content', 'passwordLogin.mobile']),
      )
      expect(ids.filter((f) => f.kind === 'ids').length).toBeGreaterThan(0)
    })

    const send = (def: AnyEndpoint, fields: Record<string, string>, how: 'json' | 'form') => {
      const options = requestOf(apiPath(def.key), 'POST', fields, how)
      return h.app.inject({ ...options, headers: { ...options.headers, 'user-token': token } })
    }

    // Every control character but newline and tab, as JSON and as a form sends them.
    const CONTROLS = ['\u0000', '\u0001', '\u0007', '\u000b', '\r', '\u001b', '\u007f', '\u0085', '\u009f']
    it('refuse control characters in every text field with the parameter error', async () => {
      for (const { def, name } of texts)
        for (const [i, c] of CONTROLS.entries()) {
          const res = await send(def, { ...passing(def), [name]: `13${c}8` }, i % 2 ? 'form' : 'json')
          const body = expectOurEnvelope(res)
          expect([res.statusCode, body.code, body.msg], `${def.key}.${name} ${JSON.stringify(c)}`).toEqual([
            400,
            0,
            `参数错误：${name} 不能包含控制字符`,
          ])
        }
    })

    it('take newline and tab in text fields as text', async () => {
      for (const { def, name } of texts) {
        const res = await send(def, { ...passing(def), [name]: '第一行\n\t第二行' }, 'json')
        expect(expectOurEnvelope(res).msg, `${def.key}.${name}`).not.toMatch(/控制字符/)
      }
    })

    it('hold every id field and id list to one id rule, at its edges', async () => {
      const refused = ['0', String(MAX_ID + 1), '9007199254740993', '1e3', '-1']
      for (const { def, name, kind } of ids) {
        const edges = kind === 'ids' ? [...refused, `1,${MAX_ID + 1}`, `${MAX_ID},0`] : refused
        for (const v of edges) {
          const res = await send(def, { ...passing(def), [name]: v }, 'json')
          const body = expectOurEnvelope(res)
          expect(
            [res.statusCode, String(body.msg).startsWith(`参数错误：${name} `)],
            `${def.key}.${name}=${v}`,
          ).toEqual([400, true])
        }
        // The largest id passes the rule and names no record: an answer, never a crash.
        const top = kind === 'ids' ? `1,${MAX_ID}` : String(MAX_ID)
        expectOurEnvelope(await send(def, { ...passing(def), [name]: top }, 'json'))
      }
    })

    it('take feedback picture ids by the same id rule', async () => {
      const feedback = apiEndpoints.find((d) => d.key === 'sendFeedback')!
      for (const thumb of [String(MAX_ID), String(MAX_ID + 1), `1,${2 ** 53}`]) {
        const res = await send(feedback, { ...passing(feedback), thumb }, 'json')
        expect(expectOurEnvelope(res).msg, thumb).toBe('图片不存在或不属于当前账号')
      }
    })
  })
})
