// Every theme variable a style names is one the theme defines: a misspelt `var(--tv-…)` draws nothing
// (a transparent back, an inherited colour) without any warning from the browser or the build.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(import.meta.dirname, '..') + '/'
const THEME = readFileSync(join(SRC, 'styles/theme.css'), 'utf8')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(vue|css|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

/** The theme variables a text defines (`--tv-x: …`) and those it reads (`var(--tv-x`). */
function variables(text: string) {
  return {
    defined: new Set([...text.matchAll(/(--tv-[\w-]+)\s*:/g)].map((m) => m[1])),
    read: [...text.matchAll(/var\((--tv-[\w-]+)/g)].map((m) => m[1]),
  }
}

describe('theme variables', () => {
  const { defined } = variables(THEME)

  it('finds what a text defines and reads', () => {
    expect(variables('.a { --tv-x: 1px; color: var(--tv-y, red); margin: var(--tv-x) }')).toEqual({
      defined: new Set(['--tv-x']),
      read: ['--tv-y', '--tv-x'],
    })
  })

  it('are all defined in the theme where a style reads them', () => {
    const missing = sources(SRC).flatMap((file) =>
      variables(readFileSync(file, 'utf8'))
        .read.filter((name) => !defined.has(name))
        .map((name) => `${file.slice(SRC.length)}: ${name}`),
    )
    expect(missing).toEqual([])
  })
})
