// Routes as values: `routes.subjectDetails({ subject_id: 5 })` is the address of that screen with its
// query, each value encoded as a URI component (a screen reads it back with `decodeURIComponent`).
// One builder per registry route, named by the last part of its path; the query fields a route takes
// are declared in `RouteQueries` (a route that is not listed takes none). A new screen with a query
// adds its line there.
import type { Id } from '@contract'
import { pages, type RoutePath } from './pages'

type Value = string | number

/** The query fields of the routes that take any. */
export interface RouteQueries {
  /**
   * `course_id`: the lesson, for its practice tools; `offline` 1: play the learner's saved copy of it;
   * `hls`: its adaptive stream, played in place of `src` where it can be
   */
  '/pages/tamsu-built-in/playVideo/playVideo': { src: string; course_id?: Id; offline?: Value; hls?: string }
  '/pages/tamsu-built-in/image-cropping/image-cropping': { src?: string }
  '/pages/tabBar/logon/logon': { phone?: string }
  '/pages/Home/subjectDetails/subjectDetails': { subject_id?: Id; type?: Value }
  '/pages/Home/erhuFiddle/erhuFiddle': { pid: Id }
  '/pages/Home/memberArea/memberArea': { pid: Id; type?: Value }
  '/pages/Home/learnSongs/learnSongs': { pid: Id; type?: Value }
  '/pages/Home/zeroBasis/zeroBasis': { pid: Id; type?: Value }
  '/pages/Home/soloSong/soloSong': { pid: Id; type?: Value }
  '/pages/Home/songName/songName': { song_id: Value; song_name_id: Id; song_name?: string }
  '/pages/Home/shopDetail/shopDetail': { id: Id }
  '/pages/Mind/shareRegister/shareRegister': { mobile?: string; invite_code?: string }
  '/pages/Home/searchResults/searchResults': { keyword?: string }
  '/pages/Home/newDetail/newDetail': { news_id: Id }
  '/pages/Mind/payOrder/payOrder': { order_sn?: string; price?: Value; buyType?: string }
  '/pages/Mind/paymentResults/paymentResults': { buyType?: string }
  '/pages/xtsz/helpDetails/helpDetails': { snag_id?: Id }
  '/pages/dlzc/agreements/agreements': { article_id: Id }
}

export type QueryOf<P extends RoutePath> = P extends keyof RouteQueries
  ? RouteQueries[P]
  : Record<string, never>

/** The last part of a path: "/pages/Home/search/search" → "search". */
type LastPart<P extends string> = P extends `${string}/${infer Rest}` ? LastPart<Rest> : P

type Builder<P extends RoutePath> =
  Record<string, never> extends QueryOf<P> ? (query?: QueryOf<P>) => string : (query: QueryOf<P>) => string

export type Routes = { [P in RoutePath as LastPart<P>]: Builder<P> }

/** The address of `path` with `query`; fields that are undefined are left out. */
export function routeUrl<P extends RoutePath>(path: P, query?: QueryOf<P>): string {
  const pairs = Object.entries((query ?? {}) as Record<string, Value | undefined>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

export const routes = Object.fromEntries(
  pages.map((page) => [
    page.path.slice(page.path.lastIndexOf('/') + 1),
    (query?: Record<string, Value>) => routeUrl(page.path as RoutePath, query as never),
  ]),
) as unknown as Routes
