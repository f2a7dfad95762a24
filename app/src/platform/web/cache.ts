import type { AppCache, CacheEntry } from '../types'

/** The app's own Cache Storage: each named cache is one folder of the cache area. */
export function createAppCache(): AppCache {
  const available = () => typeof caches !== 'undefined'
  return {
    async size() {
      if (!available()) return 0
      let bytes = 0
      for (const name of await caches.keys()) {
        const cache = await caches.open(name)
        for (const request of await cache.keys()) {
          const response = await cache.match(request)
          if (response) bytes += (await response.clone().blob()).size
        }
      }
      return bytes
    },
    async entries(): Promise<CacheEntry[]> {
      if (!available()) return []
      return (await caches.keys()).map((name) => ({ name, isFolder: true }))
    },
    async remove(entry) {
      if (available()) await caches.delete(entry.name)
    },
    async clear() {
      if (!available()) return
      for (const name of await caches.keys()) await caches.delete(name)
    },
  }
}
