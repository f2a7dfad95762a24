// WebP copies of the packaged pictures at the widths the screens show them, made with sharp before a
// build or a dev server starts (and again only when a picture changes). Screens name them through
// `packagedPicture`, so every copy a screen asks for exists.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { Plugin } from 'vite'
import { PACKAGED_WIDTHS } from '../../contract/picture-sources.ts'

const PICTURE = /\.(png|jpe?g)$/i

export async function makeVariants(imagesDir: string): Promise<void> {
  const outDir = path.join(imagesDir, 'variants')
  fs.mkdirSync(outDir, { recursive: true })
  for (const name of fs.readdirSync(imagesDir)) {
    if (!PICTURE.test(name)) continue
    const source = path.join(imagesDir, name)
    const { width = 0 } = await sharp(source).metadata()
    const stem = name.replace(PICTURE, '')
    for (const w of [...PACKAGED_WIDTHS.filter((x) => x < width), width]) {
      const target = path.join(outDir, `${stem}.w${w}.webp`)
      if (fs.existsSync(target) && fs.statSync(target).mtimeMs >= fs.statSync(source).mtimeMs) continue
      await sharp(source).resize({ width: w }).webp({ quality: 80 }).toFile(target)
    }
  }
}

export function pictureVariants(imagesDir: string): Plugin {
  return {
    name: 'tavrel-picture-variants',
    async buildStart() {
      await makeVariants(imagesDir)
    },
  }
}
