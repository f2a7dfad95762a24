import { afterEach, describe, expect, it, vi } from 'vitest'
import { useStore } from '@/store'
import { createOfflineLessons, OFFLINE_CACHE, sizeText, type OfflineDeps } from './offline'

/** Cache Storage kept in memory, as the browser keeps it on disk. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>()
  const cacheOf = (entries: Map<string, Response>) =>
    ({
      async put(key: string, response: Response) {
        entries.set(String(key), response)
      },
      async match(key: string | Request) {
        return entries.get(typeof key === 'string' ? key : key.url)?.clone()
      },
      async keys() {
        return [...entries.keys()].map((url) => new Request(url))
      },
      async delete(key: string | Request) {
        return entries.delete(typeof key === 'string' ? key : key.url)
      },
    }) as unknown as Cache
  return {
    stores,
    storage: {
      async open(name: string) {
        if (!stores.has(name)) stores.set(name, new Map())
        return cacheOf(stores.get(name)!)
      },
      async delete(name: string) {
        return stores.delete(name)
      },
    } as unknown as CacheStorage,
  }
}

const AUDIO = new Blob([new Uint8Array(58_219)], { type: 'audio/mpeg' })
const lesson = (course_id: number) => ({
  course_id,
  title: `第${course_id}课`,
  cate_name: '第一章',
  thumb: '',
  type: '2',
})

function rig(
  reply: () => Promise<{ status: number; blob: Blob }> = async () => ({ status: 200, blob: AUDIO }),
) {
  const memory = memoryCaches()
  const asked: string[] = []
  const deps: OfflineDeps = {
    caches: memory.storage,
    download: async (url) => {
      asked.push(url)
      return reply()
    },
    origin: 'http://127.0.0.1:8787',
    now: () => 1_000,
  }
  return { memory, asked, offline: createOfflineLessons(deps) }
}

describe('offline lessons', () => {
  it('keeps a saved copy for its learner only, with its size, until removed', async () => {
    const { offline, asked } = rig()
    const saved = await offline.save(7, lesson(3), '/media/audio-1.mp3?e=1&u=7&s=x')
    expect(saved).toMatchObject({ ok: true, lesson: { course_id: 3, size: 58_219, user_id: 7 } })
    expect(asked).toEqual(['/media/audio-1.mp3?e=1&u=7&s=x'])
    expect((await offline.list(7)).map((l) => [l.course_id, sizeText(l.size)])).toEqual([[3, '56.9 KB']])
    expect(await offline.has(7, 3)).toBe(true)
    // before the session is restored nothing is listed, and nothing lost
    expect(await offline.list(0)).toEqual([])
    expect(await offline.has(7, 3)).toBe(true)
    // another learner on the same phone sees nothing and cannot play it
    expect(await offline.playable(8, 3)).toBeNull()
    expect(await offline.list(8)).toEqual([])
    // listing for someone else removed the copy that was not theirs
    expect(await offline.has(7, 3)).toBe(false)

    await offline.save(7, lesson(4), '/media/audio-2.mp3')
    await offline.remove(7, 4)
    expect(await offline.list(7)).toEqual([])
  })

  it.each([
    [
      'an expired link',
      {
        status: 403,
        body: '{"code":0,"msg":"播放链接已过期，请重新进入课程","data":null}',
        type: 'application/json',
      },
      '播放链接已过期，请重新进入课程',
    ],
    [
      'an envelope sent as 200',
      { status: 200, body: '{"code":0,"msg":"播放链接无效","data":null}', type: 'application/json' },
      '播放链接无效',
    ],
    ['a server fault', { status: 500, body: 'oops', type: 'text/plain' }, '保存失败，请稍后再试'],
  ])('refuses %s and keeps nothing', async (_name, { status, body, type }, msg) => {
    const { offline } = rig(async () => ({ status, blob: new Blob([body], { type }) }))
    expect(await offline.save(7, lesson(3), '/media/audio-1.mp3')).toEqual({ ok: false, msg })
    expect(await offline.list(7)).toEqual([])
  })

  it('needs a learner, a link and a network', async () => {
    const { offline } = rig(() => Promise.reject(new Error('offline')))
    expect(await offline.save(0, lesson(3), '/media/a.mp3')).toEqual({ ok: false, msg: '请先登录' })
    expect(await offline.save(7, lesson(3), '')).toEqual({ ok: false, msg: '课程地址获取失败' })
    expect(await offline.save(7, lesson(3), '/media/a.mp3')).toEqual({ ok: false, msg: '网络异常，保存失败' })
  })

  it('drops the copies of lessons whose access ended, keeping those it could not ask about', async () => {
    const { offline } = rig()
    for (const id of [3, 4, 5]) await offline.save(7, lesson(id), `/media/${id}.mp3`)
    const access: Record<number, boolean | undefined> = { 3: true, 4: false, 5: undefined }
    expect(await offline.pruneLost(7, async (id) => access[id])).toEqual([4])
    expect((await offline.list(7)).map((l) => l.course_id).sort()).toEqual([3, 5])
  })
})

describe('logging out', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('removes the saved copies', async () => {
    const { memory, offline } = rig()
    vi.stubGlobal('caches', memory.storage)
    await offline.save(7, lesson(3), '/media/audio-1.mp3')
    const store = useStore()
    store.commit('updateUserInfo', { id: 7, user_token: 't' })
    store.commit('logout')
    await expect.poll(() => memory.stores.has(OFFLINE_CACHE)).toBe(false)
  })
})
