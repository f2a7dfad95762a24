// What an uploaded picture really is, taken from its bytes (never from its name or the client's type),
// and its re-encoding: only the decoded pixels go into the stored file, so metadata, trailing bytes
// and anything else hidden in the upload are dropped.
import sharp from 'sharp'

export type ImageKind = 'jpeg' | 'png' | 'gif' | 'webp'

const SIGNATURES: { kind: ImageKind; offset: number; bytes: number[] }[] = [
  { kind: 'jpeg', offset: 0, bytes: [0xff, 0xd8, 0xff] },
  { kind: 'png', offset: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { kind: 'gif', offset: 0, bytes: [0x47, 0x49, 0x46, 0x38] },
  { kind: 'webp', offset: 8, bytes: [0x57, 0x45, 0x42, 0x50] },
]

export function sniffImage(buffer: Buffer): ImageKind | null {
  for (const sig of SIGNATURES) {
    if (buffer.length < sig.offset + sig.bytes.length) continue
    if (sig.kind === 'webp' && buffer.subarray(0, 4).toString('latin1') !== 'RIFF') continue
    if (sig.bytes.every((b, i) => buffer[sig.offset + i] === b)) return sig.kind
  }
  return null
}

/** Pictures are scaled down to fit this box; nothing in the app shows them larger. */
export const MAX_SIDE = 2048
/** Refuses decompression bombs: a small file that would decode to a huge bitmap. */
const MAX_INPUT_PIXELS = 40_000_000

export interface EncodedImage {
  buffer: Buffer
  ext: 'jpg' | 'png' | 'webp'
  mime: string
  width: number
  height: number
}

/** A picture that would decode to more than MAX_INPUT_PIXELS: refused before any pixel is decoded. */
export class TooManyPixels extends Error {}

/**
 * Decodes and re-encodes; throws TooManyPixels for a picture too large to decode, anything else when the
 * bytes do not decode as the picture they claim to be.
 */
export async function reencode(buffer: Buffer, kind: ImageKind): Promise<EncodedImage> {
  // The header alone tells the size: a small file claiming a huge bitmap is refused as too large.
  const { width = 0, height = 0, pages = 1 } = await sharp(buffer, { limitInputPixels: false }).metadata()
  if (width * height * Math.max(1, pages) > MAX_INPUT_PIXELS) throw new TooManyPixels()
  const pipeline = sharp(buffer, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    // phone photos carry their orientation in metadata, which is dropped: turn the pixels instead
    .rotate()
    .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
  const out =
    kind === 'jpeg'
      ? { ext: 'jpg' as const, mime: 'image/jpeg', run: pipeline.jpeg({ quality: 85, mozjpeg: true }) }
      : kind === 'webp'
        ? { ext: 'webp' as const, mime: 'image/webp', run: pipeline.webp({ quality: 85 }) }
        : // a GIF keeps its first frame, as a PNG
          { ext: 'png' as const, mime: 'image/png', run: pipeline.png({ compressionLevel: 9 }) }
  const { data, info } = await out.run.toBuffer({ resolveWithObject: true }).catch((error: unknown) => {
    throw /pixel limit/i.test(String(error)) ? new TooManyPixels() : error
  })
  return { buffer: data, ext: out.ext, mime: out.mime, width: info.width, height: info.height }
}
