import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testing/harness'
import { MEDIA_DIR } from './media'
import { durationText } from './courses.repository'
import { mediaSeconds } from './media-length'

describe('media playing time', () => {
  it.each([
    // 32 kbit/s mono clips: the frames' time agrees with the size over the bitrate
    ['audio-1.mp3'],
    ['audio-2.mp3'],
    ['audio-3.mp3'],
  ])('%s: its frames add up to its size over its bitrate', (file) => {
    const full = path.join(MEDIA_DIR, file)
    expect(mediaSeconds(full)).toBeCloseTo((fs.statSync(full).size * 8) / 32_000, 0)
  })

  it('reads a video from its movie header', () => {
    for (const file of ['video-1.mp4', 'video-2.mp4']) {
      const seconds = mediaSeconds(path.join(MEDIA_DIR, file))
      expect(seconds).toBeGreaterThan(5)
      expect(seconds).toBeLessThan(60)
    }
  })

  it('throws for a file with no playing time in it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-media-'))
    try {
      for (const name of ['empty.mp4', 'text.mp3']) {
        fs.writeFileSync(path.join(dir, name), name === 'empty.mp4' ? '' : 'not a sound at all')
        expect(() => mediaSeconds(path.join(dir, name))).toThrow(/no playing time/)
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('seeded courses', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(() => h.close())

  it('show the length of the file they play', async () => {
    const rows = await h.db.selectFrom('courses').select(['media', 'duration_s']).execute()
    expect(rows.length).toBeGreaterThan(10)
    for (const row of rows) {
      expect(row.duration_s).toBe(Math.round(mediaSeconds(path.join(MEDIA_DIR, row.media))))
    }
    const home = await h.call('homeCourses', { page: 1, list_rows: 50 })
    const shown = new Set(home.data.data.map((c) => c.duration))
    const real = new Set(rows.map((r) => durationText(r.duration_s)))
    for (const d of shown) expect(real).toContain(d)
  })
})
