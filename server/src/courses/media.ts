// Course media is served only through signed links: whoever may play a course gets a link bound to
// the file, the user and an expiry, so a link copied out of the app stops working after a while.
import path from 'node:path'
import { ROOT_DIR, type Settings } from '../core/settings'
import { sameSignature, sign } from '../core/tokens'

/** The demo media that ship with the server (the default of TAVREL_MEDIA_DIR). */
export const MEDIA_DIR = path.join(ROOT_DIR, 'server/assets/media')

/** A plain file name of the media folder; never a path, so a link cannot point outside the folder. */
const MEDIA_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.[a-z0-9]{2,4}$/
const DIGITS = /^\d{1,15}$/

function payload(file: string, expiry: string, userId: string): string {
  return `${file}\n${expiry}\n${userId}`
}

/** "/media/<file>?e=<expiry, epoch s>&u=<user id>&s=<hmac>", valid for the configured time from `now`. */
export function mediaLink(settings: Settings, file: string, userId: number, now: number): string {
  const expiry = String(Math.floor(now / 1000) + settings.mediaLinkTtl)
  const signature = sign(settings.mediaSecret, payload(file, expiry, String(userId)))
  return `/media/${encodeURIComponent(file)}?e=${expiry}&u=${userId}&s=${signature}`
}

export type LinkCheck = 'ok' | 'invalid' | 'expired'

export function checkMediaLink(
  settings: Settings,
  file: string,
  query: Record<string, unknown>,
  now: number,
): LinkCheck {
  const { e, u, s } = query
  if (!MEDIA_NAME.test(file)) return 'invalid'
  if (typeof e !== 'string' || typeof u !== 'string' || typeof s !== 'string') return 'invalid'
  if (!DIGITS.test(e) || !DIGITS.test(u)) return 'invalid'
  if (!sameSignature(sign(settings.mediaSecret, payload(file, e, u)), s)) return 'invalid'
  return Number(e) * 1000 > now ? 'ok' : 'expired'
}
