// The playing time of a course's media file, read from the file itself: MP4 from its movie header,
// MP3 by walking its frames. Used by the seed, so a card shows the length of what it plays.
import fs from 'node:fs'

function mp4Seconds(buf: Buffer): number | undefined {
  // walks boxes: into moov, then reads mvhd's timescale and duration
  const walk = (start: number, end: number): number | undefined => {
    let at = start
    while (at + 8 <= end) {
      let size = buf.readUInt32BE(at)
      const type = buf.toString('latin1', at + 4, at + 8)
      let header = 8
      if (size === 1) {
        size = Number(buf.readBigUInt64BE(at + 8))
        header = 16
      } else if (size === 0) size = end - at
      if (size < header || at + size > end) return undefined
      if (type === 'moov') return walk(at + header, at + size)
      if (type === 'mvhd') {
        const body = at + header
        const version = buf[body]
        const timescale = buf.readUInt32BE(body + (version === 1 ? 20 : 12))
        const duration = version === 1 ? Number(buf.readBigUInt64BE(body + 24)) : buf.readUInt32BE(body + 16)
        return timescale > 0 ? duration / timescale : undefined
      }
      at += size
    }
    return undefined
  }
  return walk(0, buf.length)
}

// kbit/s by bitrate index, for MPEG-1 and for MPEG-2/2.5, layer III
const BITRATES = {
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
}
const SAMPLE_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
}

function mp3Seconds(buf: Buffer): number | undefined {
  let at = 0
  if (buf.toString('latin1', 0, 3) === 'ID3') {
    const size = ((buf[6] & 0x7f) << 21) | ((buf[7] & 0x7f) << 14) | ((buf[8] & 0x7f) << 7) | (buf[9] & 0x7f)
    at = 10 + size + (buf[5] & 0x10 ? 10 : 0)
  }
  let seconds = 0
  let frames = 0
  while (at + 4 <= buf.length) {
    const h = buf.readUInt32BE(at)
    const version = (h >>> 19) & 3 // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
    const layer = (h >>> 17) & 3 // 1: layer III
    const rateIndex = (h >>> 12) & 15
    const srIndex = (h >>> 10) & 3
    if (
      (h & 0xffe00000) >>> 0 !== 0xffe00000 ||
      version === 1 ||
      layer !== 1 ||
      rateIndex === 0 ||
      rateIndex === 15 ||
      srIndex === 3
    ) {
      if (frames > 0) break // trailing tag
      at += 1
      continue
    }
    const mpeg1 = version === 3
    const bitrate = BITRATES[mpeg1 ? 1 : 2][rateIndex] * 1000
    const sampleRate = SAMPLE_RATES[version][srIndex]
    const samples = mpeg1 ? 1152 : 576
    const padding = (h >>> 9) & 1
    const length = Math.floor(((samples / 8) * bitrate) / sampleRate) + padding
    seconds += samples / sampleRate
    frames += 1
    at += length
  }
  return frames > 0 ? seconds : undefined
}

/** Seconds of playing time of an .mp4 or .mp3 file; throws for a file it cannot read. */
export function mediaSeconds(file: string): number {
  const buf = fs.readFileSync(file)
  const seconds = /\.mp4$/i.test(file) ? mp4Seconds(buf) : /\.mp3$/i.test(file) ? mp3Seconds(buf) : undefined
  if (seconds === undefined) throw new Error(`no playing time found in ${file}`)
  return seconds
}
