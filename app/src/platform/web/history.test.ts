import { describe, expect, it } from 'vitest'
import { queryText } from '@/common/query'
import { routes } from '@/common/routes'
import { parseUrl } from '../url'
import { hashOfRoute, routeFromHash } from './history'

const SHEET = '/pages/Home/songName/songName'
/** What a screen reads from an address's hash: the route, its query, the value decoded once. */
const titleFrom = (hash: string) => queryText(parseUrl(routeFromHash(hash)!).query, 'song_name')

describe('the route in the address bar', () => {
  it.each([
    [
      'a hand-typed link with "%" and "&"',
      `#${SHEET}?song_id=1&song_name=%E5%B7%A5%E5%B0%BA%26%E8%B0%B1%20100%`,
      '工尺&谱 100%',
    ],
    ['a hand-typed escaped "%"', `#${SHEET}?song_id=1&song_name=%E4%BA%8C%E8%83%A1%2520`, '二胡%20'],
    [
      'the app’s own hash of a title with "%"',
      hashOfRoute(routes.songName({ song_id: 1, song_name_id: 9, song_name: '二胡 100% 练习' })),
      '二胡 100% 练习',
    ],
  ])('%s opens with its title as meant', (_case, hash, title) => {
    expect(titleFrom(hash)).toBe(title)
  })

  it('keeps the app’s own route in the address as it is, escaping only what an address cannot hold', () => {
    const url = routes.songName({ song_id: 1, song_name_id: 9, song_name: '二胡%' })
    expect(hashOfRoute(url)).toBe(`#${url}`)
    expect(hashOfRoute('/pages/Home/search/search?x=a b#c')).toBe('#/pages/Home/search/search?x=a%20b%23c')
  })
})
