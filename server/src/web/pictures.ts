// Lighter copies of the seeded pictures: WebP at the widths a phone shows them, made once with sharp
// when the server starts (and again only when a picture changes). Pictures are shown through
// `srcset`, so a browser picks the smallest copy that is sharp on its screen, and the original stays
// the fallback.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { COPY_WIDTHS, copyName } from './page-scripts/shared'

/** Widths for a phone's column (360 to 500 CSS px) at 1 to 3 device pixels per CSS pixel. */
export const VARIANT_WIDTHS = COPY_WIDTHS
const PICTURE = /\.(jpe?g|png)$/i
const WEBP_QUALITY = 78

export interface Variant {
  width: number
  /** site address, "/upload/variants/seed/banner-1.w720.webp" */
  address: string
}

/** Variants by the original's site address ("/upload/seed/banner-1.jpg"). */
export type PictureIndex = Map<string, Variant[]>

function* pictures(dir: string, rel = ''): Generator<string> {
  if (!fs.existsSync(dir)) return
  for (const entry of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    const child = path.join(rel, entry.name)
    if (entry.isDirectory()) yield* pictures(dir, child)
    else if (PICTURE.test(entry.name)) yield child
  }
}

/**
 * Makes the variants of every picture under `sourceDir` (served at `/upload/`) into `outDir` (served
 * at `/upload/variants/`). A copy is never wider than its original.
 */
export async function preparePictures(sourceDir: string, outDir: string): Promise<PictureIndex> {
  const index: PictureIndex = new Map()
  for (const rel of pictures(sourceDir)) {
    index.set(`/upload/${rel.split(path.sep).join('/')}`, await variantsOf(sourceDir, rel, outDir))
  }
  return index
}

/** The variants of one picture at `rel` below `sourceDir`, made where they are missing or older. */
async function variantsOf(sourceDir: string, rel: string, outDir: string): Promise<Variant[]> {
  const source = path.join(sourceDir, rel)
  const { width = 0 } = await sharp(source).metadata()
  const stem = rel.replace(PICTURE, '')
  const widths = [...VARIANT_WIDTHS.filter((w) => w < width), width]
  const variants: Variant[] = []
  for (const w of widths) {
    const name = copyName(stem, w)
    const target = path.join(outDir, name)
    if (!fs.existsSync(target) || fs.statSync(target).mtimeMs < fs.statSync(source).mtimeMs) {
      fs.mkdirSync(path.dirname(target), { recursive: true })
      await sharp(source).resize({ width: w }).webp({ quality: WEBP_QUALITY }).toFile(target)
    }
    variants.push({ width: w, address: `/upload/variants/${name.split(path.sep).join('/')}` })
  }
  return variants
}

/**
 * Makes the variants of a picture stored later (a poster uploaded in the console) at `rel` below the
 * upload folder, into its variants folder, and adds them to the index this process serves.
 */
export async function addPicture(uploadDir: string, rel: string): Promise<void> {
  const variants = await variantsOf(uploadDir, rel, path.join(uploadDir, 'variants'))
  shipped.set(`/upload/${rel.split(path.sep).join('/')}`, variants)
}

/** The pictures stored under `folder` of the upload folder, made and added as `addPicture` does. */
export async function addPicturesUnder(uploadDir: string, folder: string): Promise<void> {
  for (const rel of pictures(path.join(uploadDir, folder)))
    await addPicture(uploadDir, path.join(folder, rel))
}

// One server's pictures are the ones it ships, the same for every server of the process.
let shipped: PictureIndex = new Map()
export function usePictureIndex(index: PictureIndex): void {
  shipped = index
}

/** The `srcset` of a picture's address (absolute or a site path), or "" when it has no variants. */
export function srcsetOf(address: string, index: PictureIndex = shipped): string {
  const match = /^(https?:\/\/[^/]+)?(\/upload\/[^?#]*)/.exec(address)
  const variants = match && index.get(match[2]!)
  if (!variants) return ''
  const origin = match[1] ?? ''
  return variants.map((v) => `${origin}${v.address} ${v.width}w`).join(', ')
}

/** A record with its picture's lighter copies, when it has any. */
export function withThumbSet<T extends { thumb: string }>(record: T): T & { thumb_set?: string } {
  const set = srcsetOf(record.thumb)
  return set ? { ...record, thumb_set: set } : record
}
