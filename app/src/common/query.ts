// Reading a screen's route query: values stand in the route encoded as URI components, and are
// decoded here exactly once. A screen reads its query with `routeQuery`, by its route's name and
// the field names `RouteQueries` gives that route: a field the route does not take fails the type check.
import type { Query } from '@/platform'
import type { RoutePath } from './pages'
import type { QueryOf, Routes } from './routes'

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

/** A route by the name of its builder in `routes` ("subjectDetails"). */
export type RouteName = keyof Routes
type PathOf<N extends RouteName> = Extract<RoutePath, `${string}/${N}`>
/** The query fields the route named `N` takes. */
export type QueryField<N extends RouteName> = keyof QueryOf<PathOf<N>> & string

export interface RouteQuery<F extends string> {
  /** the field's decoded text; `fallback` when the route came without it */
  text(field: F, fallback?: string): string
  /** whether the route came with the field (empty text included) */
  has(field: F): boolean
}

/**
 * The query of the route named `route`, read in `onLoad`:
 * `const q = routeQuery('subjectDetails', query); subject_id.value = q.text('subject_id')`.
 */
export function routeQuery<N extends RouteName>(route: N, query: Query): RouteQuery<QueryField<N>> {
  return {
    text: (field, fallback) => queryText(query, field, fallback),
    has: (field) => query[field] !== undefined,
  }
}
