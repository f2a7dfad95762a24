// The packaged pictures with their lighter copies, for `src` and `srcset`.
import { STATIC_URL } from './config'
import { packagedSources, type PictureSources } from '@contract/picture-sources'

/** A packaged picture of `STATIC_URL` by file name and its own width in pixels. */
export function packagedPicture(name: string, width: number): PictureSources {
  return packagedSources(STATIC_URL, name, width)
}

/** The avatar of an account without its own picture, wherever an avatar is drawn. */
export const DEFAULT_AVATAR = `${STATIC_URL}52.png`
