import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAppCache } from './cache'

afterEach(() => vi.unstubAllGlobals())

describe('the app cache in the browser', () => {
  it('clears every cache it can, leaves the build, and then reports the one it could not delete', async () => {
    const names = ['workbox-precache-v2', 'pictures', 'offline-lessons', 'pages']
    vi.stubGlobal('caches', {
      keys: async () => [...names],
      delete: async (name: string) => {
        if (name === 'offline-lessons') throw new DOMException('in use', 'InvalidStateError')
        names.splice(names.indexOf(name), 1)
        return true
      },
    })
    await expect(createAppCache().clear()).rejects.toThrow('cache kept')
    expect(names).toEqual(['workbox-precache-v2', 'offline-lessons'])
  })
})
