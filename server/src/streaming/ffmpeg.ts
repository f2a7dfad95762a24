// Turns one stored upload into HLS renditions with ffmpeg: a ladder of H.264 + AAC qualities for a video
// (none above the source), AAC for an audio lesson, ~2 s segments, a poster from the video, the length
// from ffprobe. Everything runs in child processes, never on the server's event loop.
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'

/** A file the pipeline will not take; the message says why, for the seller. */
export class MediaRefused extends Error {}

/** Bumped whenever the renditions change, so that a new ladder gets new (immutable) addresses. */
const LADDER_VERSION = 'hls-2'
/** Short segments: the first picture and a jump's picture wait for one segment only. */
export const SEGMENT_SECONDS = 2

/**
 * The video qualities, lowest first; a rung is made only when the source has at least its height. Each
 * rung is encoded for a constant quality (`crf`) under its rate (`videoKbps` at most): a still lesson
 * costs far less than its rate, a busy picture no more.
 */
export const LADDER = [
  // the rung a slow phone network starts on: its first segment arrives in a fraction of a second
  { name: '180p', height: 180, videoKbps: 250, audioKbps: 64 },
  { name: '240p', height: 240, videoKbps: 400, audioKbps: 64 },
  { name: '360p', height: 360, videoKbps: 800, audioKbps: 96 },
  { name: '540p', height: 540, videoKbps: 1400, audioKbps: 128 },
  { name: '720p', height: 720, videoKbps: 2500, audioKbps: 128 },
] as const
/** x264's constant quality for every rung (lower is better; 23 is its default). */
const CRF = 23
const AUDIO_KBPS = 128
/** Longest lesson the pipeline takes (4 hours). */
const MAX_SECONDS = 4 * 3600

export interface Probe {
  seconds: number
  video: { width: number; height: number } | null
  audio: boolean
}

export interface Rung {
  name: string
  width: number
  height: number
  /** peak bits per second of a segment, as the master playlist announces it */
  bandwidth: number
}

export interface Renditions {
  kind: 1 | 2
  seconds: number
  rungs: Rung[]
}

// Picture formats ffprobe reports as a "video" stream: a still, or an MP3's cover art.
const STILL_CODECS = new Set(['png', 'mjpeg', 'jpeg2000', 'bmp', 'gif', 'webp', 'tiff'])

/** Runs a command; resolves with its stdout, rejects with the tail of its stderr. */
function run(command: string, args: string[], signal?: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], signal })
    let out = ''
    let err = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (err = (err + chunk.toString()).slice(-4000)))
    child.on('error', reject)
    child.on('close', (code) => {
      if (code === 0) resolve(out)
      else
        reject(
          new Error(`${command} failed (${code ?? 'killed'}): ${err.trim().split('\n').slice(-3).join(' ')}`),
        )
    })
  })
}

/** What the file holds, or MediaRefused when it is no playable video or audio. */
export async function probeMedia(file: string): Promise<Probe> {
  let raw: string
  try {
    raw = await run('ffprobe', [
      '-v',
      'error',
      '-print_format',
      'json',
      '-show_format',
      '-show_streams',
      file,
    ])
  } catch {
    throw new MediaRefused('文件无法识别：不是可播放的视频或音频')
  }
  const info = JSON.parse(raw) as {
    streams?: {
      codec_type?: string
      codec_name?: string
      width?: number
      height?: number
      disposition?: { attached_pic?: number }
    }[]
    format?: { duration?: string }
  }
  const streams = info.streams ?? []
  const picture = streams.find(
    (s) =>
      s.codec_type === 'video' &&
      !STILL_CODECS.has(s.codec_name ?? '') &&
      !s.disposition?.attached_pic &&
      (s.width ?? 0) > 0 &&
      (s.height ?? 0) > 0,
  )
  const audio = streams.some((s) => s.codec_type === 'audio')
  if (!picture && !audio) throw new MediaRefused('文件中没有可播放的视频或音频')
  const seconds = Number(info.format?.duration)
  if (!Number.isFinite(seconds) || seconds <= 0) throw new MediaRefused('无法读出文件的时长：文件可能已损坏')
  if (seconds > MAX_SECONDS) throw new MediaRefused('文件过长：单个课程最长 4 小时')
  return { seconds, video: picture ? { width: picture.width!, height: picture.height! } : null, audio }
}

/** The folder name of a source's renditions: its content and the ladder, so the files behind a name never change. */
export async function streamKeyOf(file: string): Promise<string> {
  const hash = crypto.createHash('sha256').update(LADDER_VERSION)
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer)
  return hash.digest('hex').slice(0, 32)
}

const even = (n: number) => Math.max(2, Math.round(n / 2) * 2)

/** The rungs a source of this size gets: those not above it, or one at the source's own size when it is smaller than all. */
export function ladderFor(video: { width: number; height: number }) {
  const fits = LADDER.filter((r) => r.height <= video.height)
  const rungs =
    fits.length > 0 ? fits : [{ ...LADDER[0], name: `${even(video.height)}p`, height: even(video.height) }]
  return rungs.map((r) => ({
    ...r,
    width: even((video.width * r.height) / video.height),
    height: even(r.height),
  }))
}

/** Peak bits per second over the segments of one media playlist. */
async function peakBandwidth(dir: string): Promise<number> {
  const lines = (await fsp.readFile(path.join(dir, 'index.m3u8'), 'utf8')).split('\n')
  let peak = 0
  let seconds = 0
  for (const line of lines) {
    if (line.startsWith('#EXTINF:')) seconds = Number(line.slice(8).split(',')[0])
    else if (line && !line.startsWith('#') && seconds > 0) {
      const bytes = (await fsp.stat(path.join(dir, line))).size
      peak = Math.max(peak, Math.ceil((bytes * 8) / seconds))
    }
  }
  return peak
}

const HLS_OUTPUT = [
  '-f', 'hls',
  '-hls_time', String(SEGMENT_SECONDS),
  '-hls_playlist_type', 'vod',
  '-hls_flags', 'independent_segments',
] // prettier-ignore

/**
 * Encodes `source` into `outDir` (which must not exist yet): one folder per rung with index.m3u8 and its
 * segments, and poster.jpg for a video. `signal` stops ffmpeg (the job is then taken again later).
 */
export async function encodeRenditions(
  source: string,
  outDir: string,
  probe: Probe,
  signal?: AbortSignal,
): Promise<Renditions> {
  await fsp.mkdir(outDir, { recursive: true })
  const common = ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', '-i', source]
  if (!probe.video) {
    await fsp.mkdir(path.join(outDir, 'audio'))
    await run(
      'ffmpeg',
      [
        ...common,
        '-map', '0:a:0', '-vn', '-c:a', 'aac', '-b:a', `${AUDIO_KBPS}k`, '-ac', '2',
        ...HLS_OUTPUT,
        '-hls_segment_filename', path.join(outDir, 'audio', 'seg%04d.ts'),
        path.join(outDir, 'audio', 'index.m3u8'),
      ], // prettier-ignore
      signal,
    )
    const bandwidth = await peakBandwidth(path.join(outDir, 'audio'))
    return { kind: 2, seconds: probe.seconds, rungs: [{ name: 'audio', width: 0, height: 0, bandwidth }] }
  }
  const rungs = ladderFor(probe.video)
  const split = `[0:v:0]split=${rungs.length}${rungs.map((_, i) => `[s${i}]`).join('')}`
  const scales = rungs.map((r, i) => `[s${i}]scale=${r.width}:${r.height},setsar=1[v${i}]`)
  const args = [...common, '-filter_complex', [split, ...scales].join(';')]
  rungs.forEach((r, i) => {
    args.push('-map', `[v${i}]`)
    if (probe.audio) args.push('-map', '0:a:0')
  })
  rungs.forEach((r, i) => {
    args.push(
      `-c:v:${i}`, 'libx264', `-crf:v:${i}`, String(CRF),
      `-maxrate:v:${i}`, `${r.videoKbps}k`, `-bufsize:v:${i}`, `${r.videoKbps * 2}k`,
    ) // prettier-ignore
    if (probe.audio) args.push(`-c:a:${i}`, 'aac', `-b:a:${i}`, `${r.audioKbps}k`, `-ac:a:${i}`, '2')
  })
  args.push(
    '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'yuv420p',
    // a key frame at every segment boundary, so every rung cuts at the same times
    '-force_key_frames', `expr:gte(t,n_forced*${SEGMENT_SECONDS})`, '-sc_threshold', '0',
    ...HLS_OUTPUT,
    '-var_stream_map', rungs.map((r, i) => (probe.audio ? `v:${i},a:${i},name:${r.name}` : `v:${i},name:${r.name}`)).join(' '),
    '-hls_segment_filename', path.join(outDir, '%v', 'seg%04d.ts'),
    path.join(outDir, '%v', 'index.m3u8'),
  ) // prettier-ignore
  for (const r of rungs) await fsp.mkdir(path.join(outDir, r.name))
  await run('ffmpeg', args, signal)
  const at = Math.min(1, probe.seconds / 2).toFixed(2)
  await run(
    'ffmpeg',
    [
      '-hide_banner', '-nostdin', '-loglevel', 'error', '-y', '-ss', at, '-i', source,
      '-frames:v', '1', '-vf', `scale=-2:${Math.min(720, even(probe.video.height))}`, '-q:v', '4',
      path.join(outDir, 'poster.jpg'),
    ], // prettier-ignore
    signal,
  )
  const done: Rung[] = []
  for (const r of rungs) {
    const bandwidth = await peakBandwidth(path.join(outDir, r.name))
    done.push({ name: r.name, width: r.width, height: r.height, bandwidth })
  }
  return { kind: 1, seconds: probe.seconds, rungs: done }
}
