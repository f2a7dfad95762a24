// The WebP copies of the packaged pictures, made at build time: one for each width below that is
// narrower than the picture, and one at its own width. The build and the server read this file too,
// so it imports nothing.
export const PACKAGED_WIDTHS = [180, 360, 720] as const

export interface PictureSources {
  src: string
  srcset: string
}

/** A packaged picture under `staticUrl` by its file name and its own width in pixels. */
export function packagedSources(staticUrl: string, name: string, width: number): PictureSources {
  const stem = name.replace(/\.[a-z]+$/i, '')
  const widths = [...PACKAGED_WIDTHS.filter((w) => w < width), width]
  return {
    src: staticUrl + name,
    srcset: widths.map((w) => `${staticUrl}variants/${stem}.w${w}.webp ${w}w`).join(', '),
  }
}
