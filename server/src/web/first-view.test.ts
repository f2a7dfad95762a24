import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { ROWS } from '../../../contract/page-rows'
import { BAR_TITLES } from './first-view'

// The bar titles the page draws are the screens' own: each screen's title bar shows that very text.
describe('the bar titles of the first view', () => {
  for (const [route, title] of Object.entries(BAR_TITLES)) {
    it(`${route}: "${title}"`, () => {
      expect(ROWS.some((r) => r.path === route)).toBe(true)
      const source = fs.readFileSync(new URL(`../../../app/src${route}.vue`, import.meta.url), 'utf8')
      const bars = [...source.matchAll(/<NavBar\b([^>]*)>/g)].map((m) => m[1]!)
      expect(bars).toHaveLength(1)
      expect(bars[0]).toMatch(new RegExp(`(^|\\s)title="${title}"`))
      // a bar that hides its back arrow is not the frame's
      expect(bars[0]).not.toMatch(/:back="false"/)
    })
  }
})
