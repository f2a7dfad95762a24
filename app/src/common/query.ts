// Reading a screen's route query: values stand in the route encoded as URI components, and are
// decoded here exactly once.
import type { Query } from '@/platform'

const ESCAPES = /(?:%[0-9A-Fa-f]{2})+/g

/**
 * A query value decoded once. A "%" that does not start a character's escape (a hand-typed "100%",
 * a cut-off escape) stays as written, and the escapes around it are still decoded.
 */
export function decodeQueryValue(raw: string): string {
  return raw.replace(ESCAPES, (run) => {
    try {
      return decodeURIComponent(run)
    } catch {
      // a run that is not whole characters: decode the characters that are, keep the rest
      const escapes = run.match(/%../g)!
      let text = ''
      for (let i = 0; i < escapes.length;) {
        const size = [4, 3, 2, 1].find((n) => {
          try {
            return i + n <= escapes.length && decodeURIComponent(escapes.slice(i, i + n).join('')) !== ''
          } catch {
            return false
          }
        })
        text += size ? decodeURIComponent(escapes.slice(i, i + size).join('')) : escapes[i]
        i += size ?? 1
      }
      return text
    }
  })
}

/** The decoded text of a query field; `fallback` when the field is absent. */
export function queryText(query: Query, name: string, fallback = ''): string {
  const raw = query[name]
  return raw === undefined ? fallback : decodeQueryValue(raw)
}
