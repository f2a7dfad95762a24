// The seeded course posters fill the screen's width in course details: on a 3× phone of 390 points
// that is 1170 pixels, so the files must have at least as many.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ROOT_DIR } from '../core/settings'
import { THUMBS } from './catalogue.seed-data'

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(buf: Buffer): { width: number; height: number } {
  let at = 2
  while (at + 9 < buf.length) {
    if (buf[at] !== 0xff) throw new Error('not a JPEG segment')
    const marker = buf[at + 1]
    const length = buf.readUInt16BE(at + 2)
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: buf.readUInt16BE(at + 5), width: buf.readUInt16BE(at + 7) }
    }
    at += 2 + length
  }
  throw new Error('no frame header')
}

describe('seeded posters', () => {
  it.each(THUMBS)('%s is sharp on a 3× phone and keeps the card proportions', (thumb) => {
    const { width, height } = jpegSize(fs.readFileSync(path.join(ROOT_DIR, 'server/assets', thumb)))
    expect(width).toBeGreaterThanOrEqual(1170)
    expect(width / height).toBeCloseTo(345 / 200, 1)
  })
})
