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

/** "c=<course id>&e=<expiry, epoch s>&u=<user id>&s=<hmac over name, course, expiry and user>". */
export function signedQuery(
  settings: Settings,
  link: { name: string; courseId: number; userId: number },
  expiry: number,
): string {
  const { name, courseId, userId } = link
  const signature = sign(
    settings.mediaSecret,
    mediaPayload(name, String(courseId), String(expiry), String(userId)),
  )
  return `c=${courseId}&e=${expiry}&u=${userId}&s=${signature}`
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
  const expiry = Math.floor(now / 1000) + settings.mediaLinkTtl
  const { file, courseId, userId } = link
  return `/media/${encodeURIComponent(file)}?${signedQuery(settings, { name: file, courseId, userId }, expiry)}`
}

/** A link whose signature holds: what it names, still to be checked against the course. */
export type LinkCheck = { courseId: number; userId: number } | 'invalid' | 'expired'

/** Whether the query signs `name` (see `signedQuery`) and has not expired. */
export function checkSignedQuery(
  settings: Settings,
  name: string,
  query: Record<string, unknown>,
  now: number,
): LinkCheck {
  const { c, e, u, s } = query
  if (typeof c !== 'string' || typeof e !== 'string' || typeof u !== 'string' || typeof s !== 'string')
    return 'invalid'
  if (!DIGITS.test(e) || Number.isNaN(idOf(c)) || Number.isNaN(idOf(u))) return 'invalid'
  if (!sameSignature(sign(settings.mediaSecret, mediaPayload(name, c, e, u)), s)) return 'invalid'
  if (Number(e) * 1000 <= now) return 'expired'
  return { courseId: idOf(c), userId: idOf(u) }
}

export function checkMediaLink(
  settings: Settings,
  file: string,
  query: Record<string, unknown>,
  now: number,
): LinkCheck {
  if (!MEDIA_NAME.test(file)) return 'invalid'
  return checkSignedQuery(settings, file, query, now)
}
