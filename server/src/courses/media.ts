// Course media is served only through signed links: whoever may play a course gets a link bound to
// the file, the course, the learner and an expiry, so a link copied out of the app stops working after
// a while, and the media route checks on every request that the course plays that file and that the
// learner still may play the course.
import path from 'node:path'
import { ROOT_DIR, type Settings } from '../core/settings'
import { idOf } from '../core/fields'
import { sameSignature, sign } from '../core/tokens'

/** The demo media that ship with the server (the default of TAVREL_MEDIA_DIR). */
export const MEDIA_DIR = path.join(ROOT_DIR, 'server/assets/media')

/** A plain file name of the media folder; never a path, so a link cannot point outside the folder. */
const MEDIA_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.[a-z0-9]{2,4}$/
const DIGITS = /^\d{1,15}$/

/** What a link's signature covers. */
export function mediaPayload(file: string, courseId: string, expiry: string, userId: string): string {
  return `${file}\n${courseId}\n${expiry}\n${userId}`
}

/**
 * "/media/<file>?c=<course id>&e=<expiry, epoch s>&u=<user id>&s=<hmac>", valid for the configured time
 * from `now`.
 */
export function mediaLink(
  settings: Settings,
  link: { file: string; courseId: number; userId: number },
  now: number,
): string {
  const expiry = String(Math.floor(now / 1000) + settings.mediaLinkTtl)
  const { file, courseId, userId } = link
  const signature = sign(settings.mediaSecret, mediaPayload(file, String(courseId), expiry, String(userId)))
  return `/media/${encodeURIComponent(file)}?c=${courseId}&e=${expiry}&u=${userId}&s=${signature}`
}

/** A link whose signature holds: what it names, still to be checked against the course. */
export type LinkCheck = { courseId: number; userId: number } | 'invalid' | 'expired'

export function checkMediaLink(
  settings: Settings,
  file: string,
  query: Record<string, unknown>,
  now: number,
): LinkCheck {
  const { c, e, u, s } = query
  if (!MEDIA_NAME.test(file)) return 'invalid'
  if (typeof c !== 'string' || typeof e !== 'string' || typeof u !== 'string' || typeof s !== 'string')
    return 'invalid'
  if (!DIGITS.test(e) || Number.isNaN(idOf(c)) || Number.isNaN(idOf(u))) return 'invalid'
  if (!sameSignature(sign(settings.mediaSecret, mediaPayload(file, c, e, u)), s)) return 'invalid'
  if (Number(e) * 1000 <= now) return 'expired'
  return { courseId: idOf(c), userId: idOf(u) }
}
