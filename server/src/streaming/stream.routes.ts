// Streaming a course: a master playlist per course and learner, media playlists whose segment addresses
// are signed with a short life, and the segments. Every request checks its signature and that the
// learner still may play the course, so a revoked right stops the next playlist and segment at once.
// Segments never change behind their address (the folder is named after the source's content): they
// are cached as immutable; playlists, being personal and short-lived, never.
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyReply } from 'fastify'
import { sendError } from '../core/envelope'
import { ERR } from '../core/errors'
import type { Plugin } from '../core/plugin'
import type { Settings } from '../core/settings'
import { learnerMayPlay } from '../courses/media.routes'
import { checkSignedQuery, signedQuery } from '../courses/media'
import type { Database } from '../db/database'
import { findCourseStream, type CourseStream } from './jobs.repository'
import type { Rung } from './ffmpeg'

const KEY = /^[0-9a-f]{32}$/
const RUNG = /^(?:\d{3,4}p|audio)$/
const SEGMENT = /^seg\d{4}\.ts$/
const COURSE = /^[1-9]\d{0,9}$/

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl'
const PLAYLIST_CACHE = 'no-store'
/** A CDN in front may keep a segment for good: its address changes whenever its content would. */
const SEGMENT_CACHE = 'public, max-age=31536000, immutable'

const masterName = (courseId: number | string) => `stream/${courseId}/master`
const rungName = (courseId: number | string, key: string, rung: string) => `stream/${courseId}/${key}/${rung}`

/** "/stream/<course>/master.m3u8?c=&e=&u=&s=": the learner's playlist of the course, valid as media links are. */
export function streamLink(
  settings: Settings,
  link: { courseId: number; userId: number },
  now: number,
): string {
  const expiry = Math.floor(now / 1000) + settings.mediaLinkTtl
  const query = signedQuery(settings, { name: masterName(link.courseId), ...link }, expiry)
  return `/stream/${link.courseId}/master.m3u8?${query}`
}

/** The master playlist: the rungs lowest first, so a player that starts on the first starts on the lightest. */
function masterPlaylist(settings: Settings, stream: CourseStream, userId: number, now: number): string {
  const expiry = Math.floor(now / 1000) + settings.segmentLinkTtl
  const rungs = JSON.parse(stream.rungs) as Rung[]
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS']
  for (const rung of rungs) {
    const codecs = stream.kind === 1 ? 'avc1.4d401f,mp4a.40.2' : 'mp4a.40.2'
    const size = rung.width > 0 ? `,RESOLUTION=${rung.width}x${rung.height}` : ''
    lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=${rung.bandwidth},CODECS="${codecs}"${size}`)
    const name = rungName(stream.course_id, stream.stream_key, rung.name)
    const query = signedQuery(settings, { name, courseId: stream.course_id, userId }, expiry)
    lines.push(`${stream.stream_key}/${rung.name}/index.m3u8?${query}`)
  }
  return lines.join('\n') + '\n'
}

/** A rung's playlist as encoded, each segment's address signed for a short while. */
async function mediaPlaylist(
  settings: Settings,
  file: string,
  link: { name: string; courseId: number; userId: number },
  now: number,
): Promise<string> {
  const expiry = Math.floor(now / 1000) + settings.segmentLinkTtl
  const text = await fs.readFile(file, 'utf8')
  return text
    .split('\n')
    .map((line) =>
      SEGMENT.test(line)
        ? `${line}?${signedQuery(settings, { ...link, name: `${link.name}/${line}` }, expiry)}`
        : line,
    )
    .join('\n')
}

type Check = { ok: true; stream: CourseStream; userId: number } | { ok: false }

/** The signature of `name`, the learner's right to the course as of now, and the course's renditions. */
async function checkRequest(
  db: Database,
  settings: Settings,
  reply: FastifyReply,
  request: { course: string; name: string; query: unknown; key?: string },
): Promise<Check> {
  const now = Date.now()
  const check = checkSignedQuery(settings, request.name, request.query as Record<string, unknown>, now)
  if (check === 'expired') {
    await sendError(reply, ERR.mediaLinkExpired)
    return { ok: false }
  }
  if (check === 'invalid' || String(check.courseId) !== request.course) {
    await sendError(reply, ERR.mediaLinkInvalid)
    return { ok: false }
  }
  if (!(await learnerMayPlay(db, check.courseId, check.userId, now))) {
    await sendError(reply, ERR.mediaNotAllowed)
    return { ok: false }
  }
  const stream = await findCourseStream(db, check.courseId)
  // A playlist of renditions the course no longer plays (a newer upload replaced them) is gone.
  if (!stream || (request.key !== undefined && stream.stream_key !== request.key)) {
    await sendError(reply, ERR.mediaMissing)
    return { ok: false }
  }
  return { ok: true, stream, userId: check.userId }
}

export const streamPlugin: Plugin = async (app, { db, settings }) => {
  app.get('/stream/:course/master.m3u8', async (request, reply) => {
    const { course } = request.params as { course: string }
    if (!COURSE.test(course)) return sendError(reply, ERR.mediaLinkInvalid)
    const check = await checkRequest(db, settings, reply, {
      course,
      name: masterName(course),
      query: request.query,
    })
    if (!check.ok) return reply
    return reply
      .header('Content-Type', PLAYLIST_TYPE)
      .header('Cache-Control', PLAYLIST_CACHE)
      .send(masterPlaylist(settings, check.stream, check.userId, Date.now()))
  })

  app.get('/stream/:course/:key/:rung/:file', async (request, reply) => {
    const { course, key, rung, file } = request.params as Record<string, string>
    const playlist = file === 'index.m3u8'
    if (!COURSE.test(course) || !KEY.test(key) || !RUNG.test(rung) || (!playlist && !SEGMENT.test(file)))
      return sendError(reply, ERR.mediaLinkInvalid)
    const name = rungName(course, key, rung)
    const check = await checkRequest(db, settings, reply, {
      course,
      key,
      name: playlist ? name : `${name}/${file}`,
      query: request.query,
    })
    if (!check.ok) return reply
    const onDisk = path.join(settings.streamDir, key, rung, file)
    if (playlist) {
      const text = await mediaPlaylist(
        settings,
        onDisk,
        { name, courseId: Number(course), userId: check.userId },
        Date.now(),
      ).catch(() => null)
      if (text === null) return sendError(reply, ERR.mediaMissing)
      return reply.header('Content-Type', PLAYLIST_TYPE).header('Cache-Control', PLAYLIST_CACHE).send(text)
    }
    const bytes = await fs.readFile(onDisk).catch(() => null)
    if (!bytes) return sendError(reply, ERR.mediaMissing)
    return reply.header('Content-Type', 'video/mp2t').header('Cache-Control', SEGMENT_CACHE).send(bytes)
  })
}
