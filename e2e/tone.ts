// A WAV file of a bowed-string-like tone (a few harmonics), for a microphone Chromium fakes from a file.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

export function writeTone(frequency: number, seconds = 8, sampleRate = 48_000): string {
  const samples = sampleRate * seconds
  const wav = Buffer.alloc(44 + samples * 2)
  wav.write('RIFF', 0)
  wav.writeUInt32LE(36 + samples * 2, 4)
  wav.write('WAVEfmt ', 8)
  wav.writeUInt32LE(16, 16)
  wav.writeUInt16LE(1, 20) // PCM
  wav.writeUInt16LE(1, 22) // mono
  wav.writeUInt32LE(sampleRate, 24)
  wav.writeUInt32LE(sampleRate * 2, 28)
  wav.writeUInt16LE(2, 32)
  wav.writeUInt16LE(16, 34)
  wav.write('data', 36)
  wav.writeUInt32LE(samples * 2, 40)
  const harmonics = [1, 0.5, 0.33, 0.25]
  for (let i = 0; i < samples; i++) {
    const t = i / sampleRate
    const v = harmonics.reduce((sum, a, h) => sum + a * Math.sin(2 * Math.PI * frequency * (h + 1) * t), 0)
    wav.writeInt16LE(Math.round(v * 0.25 * 32767), 44 + i * 2)
  }
  const file = path.join(os.tmpdir(), `tavrel-tone-${frequency}-${process.pid}.wav`)
  fs.writeFileSync(file, wav)
  return file
}
