// What a course's media file is, read from its bytes rather than its name or the browser's word: MP4
// (video or, without a video track, audio) or MP3; and its length, read from the file itself (the
// MP4's movie header; the MP3's Xing/Info frame count, or its bitrate for a constant-rate file).
import fs from 'node:fs/promises'

export type MediaKind = 'mp4' | 'mp3'

/** The kind of a file from its first bytes, or null when it is neither. */
export function sniffMedia(head: Buffer): MediaKind | null {
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') return 'mp4'
  if (head.length >= 10 && head.toString('latin1', 0, 3) === 'ID3') return 'mp3'
  if (head.length >= 4 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0 && mp3Frame(head, 0)) return 'mp3'
  return null
}

interface Frame {
  bitrate: number
  sampleRate: number
  samples: number
  size: number
}

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
const RATES = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] } as const

/** The MPEG audio layer III frame header at `at`, or null. */
function mp3Frame(b: Buffer, at: number): Frame | null {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return null
  const version = (b[at + 1] >> 3) & 3 // 3 = MPEG1, 2 = MPEG2, 0 = MPEG2.5
  const layer = (b[at + 1] >> 1) & 3 // 1 = layer III
  const bitrateIndex = b[at + 2] >> 4
  const rateIndex = (b[at + 2] >> 2) & 3
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3)
    return null
  const bitrate = (version === 3 ? BITRATES_V1_L3 : BITRATES_V2_L3)[bitrateIndex] * 1000
  const sampleRate = RATES[version as 3 | 2 | 0][rateIndex]
  const samples = version === 3 ? 1152 : 576
  const padding = (b[at + 2] >> 1) & 1
  return { bitrate, sampleRate, samples, size: Math.floor((samples / 8) * (bitrate / sampleRate)) + padding }
}

async function readAt(file: fs.FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length)
  const { bytesRead } = await file.read(buffer, 0, length, position)
  return buffer.subarray(0, bytesRead)
}

/** The largest movie header box read whole; a real one is a few hundred KB at most. */
const MAX_MOOV = 32 * 1024 * 1024

/** An MP4's length and whether it has a video track; null when it has no readable movie header. */
async function mp4Info(
  file: fs.FileHandle,
  size: number,
): Promise<{ seconds: number; video: boolean } | null> {
  let at = 0
  while (at + 8 <= size) {
    const head = await readAt(file, at, 16)
    let boxSize = head.readUInt32BE(0)
    const type = head.toString('latin1', 4, 8)
    let headerSize = 8
    if (boxSize === 1) {
      boxSize = Number(head.readBigUInt64BE(8))
      headerSize = 16
    } else if (boxSize === 0) boxSize = size - at
    if (boxSize < headerSize) return null
    if (type === 'moov') {
      if (boxSize > MAX_MOOV) return null
      const moov = await readAt(file, at + headerSize, boxSize - headerSize)
      const mvhd = moov.indexOf('mvhd', 0, 'latin1')
      if (mvhd < 4) return null
      const v = moov[mvhd + 4]
      const timescale = v === 1 ? moov.readUInt32BE(mvhd + 24) : moov.readUInt32BE(mvhd + 16)
      const duration = v === 1 ? Number(moov.readBigUInt64BE(mvhd + 28)) : moov.readUInt32BE(mvhd + 20)
      if (!timescale) return null
      // a track's handler: "hdlr", version and flags, pre-defined, then the handler type
      let video = false
      for (let i = moov.indexOf('hdlr', 0, 'latin1'); i >= 0; i = moov.indexOf('hdlr', i + 4, 'latin1'))
        if (moov.toString('latin1', i + 12, i + 16) === 'vide') video = true
      return { seconds: duration / timescale, video }
    }
    at += boxSize
  }
  return null
}

async function mp3Seconds(file: fs.FileHandle, size: number): Promise<number | null> {
  let at = 0
  const id3 = await readAt(file, 0, 10)
  if (id3.toString('latin1', 0, 3) === 'ID3')
    at = 10 + ((id3[6] & 0x7f) << 21) + ((id3[7] & 0x7f) << 14) + ((id3[8] & 0x7f) << 7) + (id3[9] & 0x7f)
  const head = await readAt(file, at, 4096)
  // the first frame may follow some padding
  let offset = 0
  while (offset < head.length - 4 && !mp3Frame(head, offset)) offset++
  const frame = mp3Frame(head, offset)
  if (!frame) return null
  const xing = Math.max(head.indexOf('Xing', offset, 'latin1'), head.indexOf('Info', offset, 'latin1'))
  if (xing > 0 && xing < offset + 64 && head.readUInt32BE(xing + 4) & 1) {
    const frames = head.readUInt32BE(xing + 8)
    return (frames * frame.samples) / frame.sampleRate
  }
  return ((size - at - offset) * 8) / frame.bitrate
}

export interface MediaInfo {
  kind: MediaKind
  /** 1 = video, 2 = audio */
  type: 1 | 2
  seconds: number
}

/** The stored file's kind, type and length; null when its bytes are not a playable MP4 or MP3. */
export async function readMedia(path: string): Promise<MediaInfo | null> {
  const file = await fs.open(path, 'r')
  try {
    const { size } = await file.stat()
    const kind = sniffMedia(await readAt(file, 0, 16))
    if (kind === 'mp4') {
      const info = await mp4Info(file, size)
      return info && info.seconds > 0 ? { kind, type: info.video ? 1 : 2, seconds: info.seconds } : null
    }
    if (kind === 'mp3') {
      const seconds = await mp3Seconds(file, size)
      return seconds && seconds > 0 ? { kind, type: 2, seconds } : null
    }
    return null
  } finally {
    await file.close()
  }
}
