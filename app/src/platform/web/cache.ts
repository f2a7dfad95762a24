import type { AppCache, CacheEntry } from '../types'

/**
 * The service worker's copy of the app's own build is the installed app, not cache data: clearing it
 * would leave the app unable to open without a network until the next update.
 */
export function isAppBuild(cacheName: string): boolean {
  return cacheName.startsWith('workbox-precache')
}

async function cacheNames(): Promise<string[]> {
  return (await caches.keys()).filter((name) => !isAppBuild(name))
}

/** The app's own Cache Storage, less the app's build: each named cache is one folder of the cache area. */
export function createAppCache(): AppCache {
  const available = () => typeof caches !== 'undefined'
  return {
    async size() {
      if (!available()) return 0
      let bytes = 0
      for (const name of await cacheNames()) {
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
      return (await cacheNames()).map((name) => ({ name, isFolder: true }))
    },
    async remove(entry) {
      if (available()) await caches.delete(entry.name)
    },
    async clear() {
      if (!available()) return
      // every cache is tried; one that cannot go is reported after the others have gone
      const outcomes = await Promise.allSettled((await cacheNames()).map((name) => caches.delete(name)))
      const refused = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected')
      if (refused.length > 0)
        throw new AggregateError(
          refused.map((o) => o.reason as unknown),
          'cache kept',
        )
    },
  }
}
