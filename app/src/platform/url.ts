// Route addresses: a registry path, optionally followed by "?" and name=value pairs joined by "&".
import type { Query } from './types'

/** Splits "path?a=1&b=2" into the path and its query fields, values kept as written. */
export function parseUrl(url: string): { path: string; query: Query } {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  const query: Query = {}
  if (mark >= 0) {
    for (const piece of url.slice(mark + 1).split('&')) {
      if (!piece) continue
      const eq = piece.indexOf('=')
      if (eq < 0) query[piece] = ''
      else query[piece.slice(0, eq)] = piece.slice(eq + 1)
    }
  }
  return { path: normalisePath(path), query }
}

function normalisePath(path: string): string {
  const trimmed = path.trim()
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`
}
