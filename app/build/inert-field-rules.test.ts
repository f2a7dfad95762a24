import fs from 'node:fs'
import path from 'node:path'
import { parseAst } from 'vite'
import { describe, expect, it } from 'vitest'
import * as real from '../../contract/fields'
import { inertRules, keysOnly } from './inert-field-rules'

const RULES = path.resolve(__dirname, '../../contract/fields.ts')

/** A module's text, evaluated. */
async function evaluate(text: string): Promise<Record<string, unknown>> {
  return (await import(/* @vite-ignore */ `data:text/javascript,${encodeURIComponent(text)}`)) as Record<
    string,
    unknown
  >
}

describe('the endpoint table in the app bundle', () => {
  it('has inert rules under every name the real rules export', async () => {
    const runtime = Object.keys(real).filter((k) => k !== 'default')
    const inert = await evaluate(inertRules(fs.readFileSync(RULES, 'utf8')))
    expect(Object.keys(inert).sort()).toEqual(runtime.sort())
    const { at, id, optional, paging } = inert as Record<string, (...args: unknown[]) => unknown>
    expect(at('key-one', { aid: optional(id()), ...paging }, undefined)).toEqual({
      key: 'key-one',
    })
  })

  it('keeps only the key of each entry, whatever its rules and nesting', async () => {
    const code = `const at = () => { throw new Error('rules built') }, id = at, text = at
export const T = {
  one: at("key-one", { aid: id() }, returns()),
  two: at(["word-key", "wire-id"], { mobile: text(11), at: { nested: id() } }, returns()),
}
function returns() {}`
    const { T } = await evaluate(keysOnly(code, parseAst(code) as never))
    expect(T).toEqual({ one: { key: 'key-one' }, two: { key: ['word-key', 'wire-id'] } })
  })
})
