import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { migrations } from './migrations'

describe('the list of migrations', () => {
  it('holds every numbered file of the folder once, in number order', () => {
    const files = fs
      .readdirSync(new URL('./migrations', import.meta.url))
      .filter((name) => /^\d{3}_\w+\.ts$/.test(name))
      .map((name) => name.replace(/\.ts$/, ''))
    expect(Object.keys(migrations)).toEqual([...files].sort())
    expect(Object.values(migrations).every((m) => typeof m.up === 'function')).toBe(true)
  })
})
