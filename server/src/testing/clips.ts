// Small media clips made by ffmpeg itself, for the tests of the media pipeline.
import { execFileSync } from 'node:child_process'
import path from 'node:path'

/** A video of moving test bars with a tone, `seconds` long, at this size; returns its path. */
export function makeVideoClip(
  dir: string,
  name: string,
  size: { width: number; height: number; seconds: number },
) {
  const file = path.join(dir, name)
  const { width, height, seconds } = size
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=25:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file,
  ]) // prettier-ignore
  return file
}

/** A tone, `seconds` long, as MP3; returns its path. */
export function makeAudioClip(dir: string, name: string, seconds: number) {
  const file = path.join(dir, name)
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `sine=frequency=330:duration=${seconds}`, '-c:a', 'libmp3lame', '-b:a', '96k', file,
  ]) // prettier-ignore
  return file
}
