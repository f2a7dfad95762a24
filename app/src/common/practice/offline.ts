// Lessons saved for playing without a network. A copy is fetched through the lesson's signed link
// (so only a learner who may play it can save it) and kept in the app's Cache Storage, which the
// service worker shares, under the learner's id: a learner sees and plays only their own copies, and
// logging out or losing access to the lesson removes them. Each copy carries its description in a
// header, so one entry holds everything and clearing the app's cache leaves nothing half-kept.
import { platform } from '@/platform'

export const OFFLINE_CACHE = 'offline-lessons'
const META_HEADER = 'x-offline-lesson'
const PREFIX = '/offline-lessons/'

export interface OfflineLessonInfo {
  course_id: number
  title: string
  /** the category's name, shown under the title */
  cate_name: string
  thumb: string
  /** "1" video, "2" audio */
  type: string
}

export interface OfflineLesson extends OfflineLessonInfo {
  user_id: number
  /** bytes */
  size: number
  /** epoch ms */
  saved_at: number
}

export type SaveOutcome = { ok: true; lesson: OfflineLesson } | { ok: false; msg: string }

type Download = (
  url: string,
  onProgress?: (percent: number) => void,
) => Promise<{ status: number; blob: Blob }>

export interface OfflineDeps {
  caches: CacheStorage | undefined
  download: Download
  origin: string
  now: () => number
}

function platformDownload(url: string, onProgress?: (percent: number) => void) {
  const task = platform.transfers.download({ url, timeout: 10 * 60_000 })
  if (onProgress) task.onProgress((p) => onProgress(p.percent))
  return task.result.then(({ status, blob, objectUrl }) => {
    URL.revokeObjectURL(objectUrl)
    return { status, blob }
  })
}

function defaultDeps(): OfflineDeps {
  return {
    get caches() {
      return typeof caches === 'undefined' ? undefined : caches
    },
    download: platformDownload,
    origin: typeof location === 'undefined' ? 'http://localhost' : location.origin,
    now: Date.now,
  }
}

/** The refusal text of the media server (an envelope), or a plain one. */
async function refusalText(blob: Blob): Promise<string> {
  try {
    const body = JSON.parse(await blob.text()) as { msg?: unknown }
    if (typeof body.msg === 'string' && body.msg) return body.msg
  } catch {
    // not an envelope
  }
  return '保存失败，请稍后再试'
}

/** "1.2 MB", "56.9 KB" */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024 * 1024) return `${(bytes / 1024 ** 3).toFixed(2)} GB`
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 ** 2).toFixed(1)} MB`
  return `${(bytes / 1024).toFixed(1)} KB`
}

export function createOfflineLessons(deps: OfflineDeps = defaultDeps()) {
  const keyOf = (userId: number, courseId: number) => `${deps.origin}${PREFIX}${userId}/${courseId}`
  const open = () => deps.caches?.open(OFFLINE_CACHE)

  async function readMeta(response: Response | undefined): Promise<OfflineLesson | null> {
    const text = response?.headers.get(META_HEADER)
    if (!text) return null
    try {
      return JSON.parse(decodeURIComponent(text)) as OfflineLesson
    } catch {
      return null
    }
  }

  return {
    get supported() {
      return deps.caches !== undefined
    },

    /** Fetches the lesson through its signed link and keeps it for `userId`. */
    async save(
      userId: number,
      info: OfflineLessonInfo,
      url: string,
      onProgress?: (percent: number) => void,
    ): Promise<SaveOutcome> {
      const cache = await open()
      if (!cache) return { ok: false, msg: '当前浏览器不支持离线保存' }
      if (!userId) return { ok: false, msg: '请先登录' }
      if (!url) return { ok: false, msg: '课程地址获取失败' }
      let reply: { status: number; blob: Blob }
      try {
        reply = await deps.download(url, onProgress)
      } catch {
        return { ok: false, msg: '网络异常，保存失败' }
      }
      const kind = reply.blob.type
      // the media server answers a bad or expired link with an envelope, not with media
      if (reply.status !== 200 || kind.includes('json'))
        return { ok: false, msg: await refusalText(reply.blob) }
      const lesson: OfflineLesson = { ...info, user_id: userId, size: reply.blob.size, saved_at: deps.now() }
      await cache.put(
        keyOf(userId, info.course_id),
        new Response(reply.blob, {
          headers: {
            'content-type': kind || 'application/octet-stream',
            'content-length': String(reply.blob.size),
            [META_HEADER]: encodeURIComponent(JSON.stringify(lesson)),
          },
        }),
      )
      return { ok: true, lesson }
    },

    /**
     * The learner's saved lessons, newest first. Copies of another learner are removed on the way (one
     * who left without logging out); without a learner nothing is listed and nothing removed, since the
     * session may not be restored yet.
     */
    async list(userId: number): Promise<OfflineLesson[]> {
      const cache = await open()
      if (!cache || !userId) return []
      const lessons: OfflineLesson[] = []
      for (const request of await cache.keys()) {
        const meta = await readMeta(await cache.match(request))
        if (meta?.user_id === userId) lessons.push(meta)
        else await cache.delete(request)
      }
      return lessons.sort((x, y) => y.saved_at - x.saved_at)
    },

    async has(userId: number, courseId: number): Promise<boolean> {
      const cache = await open()
      return Boolean(userId && (await cache?.match(keyOf(userId, courseId))))
    },

    async remove(userId: number, courseId: number): Promise<void> {
      await (await open())?.delete(keyOf(userId, courseId))
    },

    /** The saved copy as an address a player can play, or null; revoke it when done. */
    async playable(userId: number, courseId: number): Promise<string | null> {
      if (!userId) return null
      const response = await (await open())?.match(keyOf(userId, courseId))
      return response ? URL.createObjectURL(await response.blob()) : null
    },

    /**
     * Removes the copies of lessons the learner may no longer play. `mayPlay` answers from the server:
     * undefined when it could not be asked (no network), and the copy stays.
     */
    async pruneLost(userId: number, mayPlay: (courseId: number) => Promise<boolean | undefined>) {
      const removed: number[] = []
      for (const lesson of await this.list(userId)) {
        if ((await mayPlay(lesson.course_id)) === false) {
          await this.remove(userId, lesson.course_id)
          removed.push(lesson.course_id)
        }
      }
      return removed
    },

    /** Removes every saved lesson (logout). */
    async forgetAll(): Promise<void> {
      await deps.caches?.delete(OFFLINE_CACHE)
    },
  }
}

export type OfflineLessons = ReturnType<typeof createOfflineLessons>

let shared: OfflineLessons | null = null
/** The app's one store of saved lessons. */
export function offlineLessons(): OfflineLessons {
  return (shared ??= createOfflineLessons())
}
