import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeAudioClip, makeVideoClip } from '../testing/clips'
import { encodeRenditions, MediaRefused, probeMedia, SEGMENT_SECONDS } from './ffmpeg'

let dir: string
beforeAll(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'tavrel-ffmpeg-'))
})
afterAll(async () => {
  await fsp.rm(dir, { recursive: true, force: true })
})

/** The streams of a segment, as ffprobe reads them. */
function streamsOf(file: string) {
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height', '-of', 'json', file],
    { encoding: 'utf8' },
  )
  return (
    JSON.parse(out) as {
      streams: { codec_type: string; codec_name: string; width?: number; height?: number }[]
    }
  ).streams
}

function segmentSize(file: string) {
  const video = streamsOf(file).find((s) => s.codec_type === 'video')
  return { width: video?.width, height: video?.height }
}

function mediaPlaylist(file: string) {
  const text = fs.readFileSync(file, 'utf8')
  const durations = [...text.matchAll(/#EXTINF:([\d.]+),/g)].map((m) => Number(m[1]))
  const segments = text.split('\n').filter((l) => l && !l.startsWith('#'))
  return { text, durations, segments }
}

describe('the ladder', () => {
  it.each([
    { source: { width: 1280, height: 720 }, rungs: ['180p', '240p', '360p', '540p', '720p'] },
    { source: { width: 960, height: 540 }, rungs: ['180p', '240p', '360p', '540p'] },
    { source: { width: 320, height: 240 }, rungs: ['180p', '240p'] },
    // smaller than every rung: one rendition at its own size, never scaled up
    { source: { width: 256, height: 144 }, rungs: ['144p'] },
  ])(
    'a $source.width x $source.height video gets $rungs',
    async ({ source, rungs }) => {
      const clip = makeVideoClip(dir, `v${source.height}.mp4`, { ...source, seconds: 9 })
      const probe = await probeMedia(clip)
      expect(probe.seconds).toBeCloseTo(9, 0)
      const out = path.join(dir, `out${source.height}`)
      const renditions = await encodeRenditions(clip, out, probe)
      expect(renditions.kind).toBe(1)
      expect(renditions.rungs.map((r) => r.name)).toEqual(rungs)
      for (const rung of renditions.rungs) {
        const { text, durations, segments } = mediaPlaylist(path.join(out, rung.name, 'index.m3u8'))
        expect(text).toContain('#EXT-X-PLAYLIST-TYPE:VOD')
        expect(text).toContain('#EXT-X-ENDLIST')
        // 9 s in segments of about SEGMENT_SECONDS
        expect(durations.length).toBe(Math.ceil(9 / SEGMENT_SECONDS))
        expect(Math.max(...durations)).toBeLessThanOrEqual(SEGMENT_SECONDS + 0.5)
        expect(durations.reduce((a, b) => a + b, 0)).toBeCloseTo(9, 0)
        expect(segmentSize(path.join(out, rung.name, segments[0]))).toEqual({
          width: rung.width,
          height: rung.height,
        })
        expect(rung.bandwidth).toBeGreaterThan(0)
      }
      // higher rungs carry more bits
      const bandwidths = renditions.rungs.map((r) => r.bandwidth)
      expect([...bandwidths].sort((a, b) => a - b)).toEqual(bandwidths)
      expect(fs.statSync(path.join(out, 'poster.jpg')).size).toBeGreaterThan(1000)
    },
    60_000,
  )

  it('an audio lesson becomes AAC segments without a picture or poster', async () => {
    const clip = makeAudioClip(dir, 'a.mp3', 6)
    const probe = await probeMedia(clip)
    expect(probe).toMatchObject({ video: null, audio: true })
    const out = path.join(dir, 'outa')
    const renditions = await encodeRenditions(clip, out, probe)
    expect(renditions.rungs.map((r) => r.name)).toEqual(['audio'])
    const { segments } = mediaPlaylist(path.join(out, 'audio', 'index.m3u8'))
    expect(segments.length).toBe(Math.ceil(probe.seconds / SEGMENT_SECONDS))
    expect(streamsOf(path.join(out, 'audio', segments[0])).map((s) => s.codec_name)).toEqual(['aac'])
    expect(fs.existsSync(path.join(out, 'poster.jpg'))).toBe(false)
  }, 30_000)
})

describe('files that are no playable video or audio', () => {
  it.each([
    {
      name: 'fake.mp4',
      bytes: Buffer.from('this is not a video at all\n'.repeat(50)),
      reason: '不是可播放的视频或音频',
    },
    { name: 'empty.mp3', bytes: Buffer.alloc(0), reason: '不是可播放的视频或音频' },
  ])('$name is refused: "$reason"', async ({ name, bytes, reason }) => {
    const file = path.join(dir, name)
    await fsp.writeFile(file, bytes)
    const refused = await probeMedia(file).catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(MediaRefused)
    expect((refused as Error).message).toContain(reason)
  })

  it('a picture is refused: it holds no video or audio', async () => {
    const file = path.join(dir, 'still.png')
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'color=red:size=64x64',
      '-frames:v',
      '1',
      file,
    ])
    await expect(probeMedia(file)).rejects.toThrow('文件中没有可播放的视频或音频')
  })
})
