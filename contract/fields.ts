// The field rules of the request schemas. Query strings and forms carry text and JSON may carry
// numbers, so every rule accepts both where that makes sense and turns the value into one type. The
// server parses each request with them; the app's request types are their input types. (zod's "mini"
// form: the app loads the table with its first view, and this form costs it a fraction of the bytes.)
import * as z from 'zod/mini'

/** Decimal digits only: no sign, no exponent, no hex, no fraction ("0x10", "1e0", "+1", "2.0" are refused). */
const DECIMAL = /^\d{1,16}$/

/** A whole number as JSON sends it (16) or as a form or query sends it ("16"); NaN for anything else. */
function wholeNumber(v: number | string): number {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : NaN
  return DECIMAL.test(v) ? Number(v) : NaN
}

/** A whole number within bounds, written in decimal: 3 or "3". */
export const int = (min = 0, max = Number.MAX_SAFE_INTEGER, message = `应为 ${min} 到 ${max} 的整数`) =>
  z.pipe(
    z.union([z.number(), z.string().check(z.trim())]),
    z.transform((v: number | string, ctx) => {
      const n = wholeNumber(v)
      if (!Number.isSafeInteger(n) || n < min || n > max) {
        ctx.issues.push({ code: 'custom', message, input: v })
        return z.NEVER
      }
      return n
    }),
  )

/** The largest id a table holds (PostgreSQL's integer); a larger one names no record and breaks its query. */
export const MAX_ID = 2_147_483_647

const ID_MESSAGE = '应为正整数'

/** The one id rule of every id field and list: a whole decimal number from 1 to MAX_ID; NaN otherwise. */
export function idOf(v: number | string): number {
  const n = wholeNumber(typeof v === 'string' ? v.trim() : v)
  return n >= 1 && n <= MAX_ID ? n : NaN
}

/** A positive whole id in decimal: 12 or "12". */
export const id = () => int(1, MAX_ID, ID_MESSAGE)

/**
 * Control characters (C0, DEL, C1) other than newline and tab: no form types them, and some databases
 * refuse to store them (PostgreSQL and the null byte).
 */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/

/** Whether a text holds a control character that no text field takes. */
export const hasControl = (v: string) => CONTROL.test(v)

/** Text without control characters but newline and tab; a number is taken as its digits (a phone number sent as a JSON number). */
export const text = (max = 2000) =>
  z.pipe(
    z.union([
      z.string(),
      z.pipe(
        z.number(),
        z.transform((n: number) => String(n)),
      ),
    ]),
    z.string().check(
      z.maxLength(max, `不能超过 ${max} 个字符`),
      z.refine((v) => !hasControl(v), '不能包含控制字符'),
    ),
  )

/**
 * Optional field: absent, "" and null all read as undefined. (Typed as zod's optional of the rule, so
 * the field is optional in the request types; "" and null are what forms send for "none".)
 */
export const optional = <T extends z.ZodMiniType>(rule: T) =>
  z.pipe(
    z.transform((v: unknown): unknown => (v === '' || v === null ? undefined : v)),
    z.optional(rule),
  ) as unknown as z.ZodMiniOptional<T>

/** Ids joined by ",": "3,5,8" (or one number); each a positive whole number, each kept once, at most `max`. */
export const idList = (max = 500) =>
  z.pipe(
    z.union([z.number(), z.string()]),
    z.transform((v: number | string, ctx) => {
      const parts = String(v)
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '')
      const ids = [...new Set(parts.map(idOf))]
      if (ids.length === 0 || ids.some((n) => Number.isNaN(n))) {
        ctx.issues.push({ code: 'custom', message: '应为以逗号分隔的正整数', input: v })
        return z.NEVER
      }
      if (ids.length > max) {
        ctx.issues.push({ code: 'custom', message: `一次最多 ${max} 条`, input: v })
        return z.NEVER
      }
      return ids
    }),
  )

/** The rule, with `value` when the field is absent. */
export const orElse = <T extends z.ZodMiniType>(rule: T, value: z.core.util.NoUndefined<z.output<T>>) =>
  z._default(rule, value)

/** The paging fields of the list endpoints (the app's list loader adds them). */
export const paging = {
  page: optional(int(1, 1_000_000)),
  list_rows: optional(int(1, 100)),
}

/** The type of the SMS code a form sends (`CODE_TYPE`); a form that sends none takes its own. */
export const codeType = () => optional(int(1, 5))

/** A field the protocol carries and no one reads: anything is taken, and nothing reaches the handler. */
export const ignored = <T>() =>
  z.optional(
    z.pipe(
      z.unknown(),
      z.transform(() => undefined),
    ),
  ) as unknown as z.ZodMiniOptional<z.ZodMiniType<undefined, T>>

/** One endpoint of the table: where it is, the schema of its fields, its reply's `data` (a type only). */
export interface Entry<K, S extends z.core.$ZodLooseShape, D> {
  key: K
  req: z.ZodMiniObject<S, z.core.$strip>
  /** the type of the reply's `data`; nothing at run time */
  data: D
}

/** The type `T` of a reply's `data`, for `at`: a type only. */
export const returns = <T>() => undefined as T

/** An endpoint at `key`, taking these fields (unknown ones are dropped) and answering `data` of type `D`. */
export function at<const K, S extends z.core.$ZodLooseShape, D>(key: K, fields: S, data: D): Entry<K, S, D> {
  return { key, req: z.object(fields), data }
}
