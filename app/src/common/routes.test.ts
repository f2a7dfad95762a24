import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform'
import { routes, routeUrl } from './routes'

describe('route builders', () => {
  it('encode a keyword with "&", "=" and "?" so the screen reads back exactly what was typed', () => {
    const keyword = '赛马 & 二泉=映月?'
    const url = routes.searchResults({ keyword })
    expect(url.startsWith('/pages/Home/searchResults/searchResults?keyword=')).toBe(true)
    const { path, query } = parseUrl(url)
    expect(path).toBe('/pages/Home/searchResults/searchResults')
    expect(Object.keys(query)).toEqual(['keyword'])
    expect(decodeURIComponent(query.keyword)).toBe(keyword)
  })

  it('leave out fields that are undefined and add no "?" without fields', () => {
    expect(routes.subjectDetails({ subject_id: 5, type: undefined })).toBe(
      '/pages/Home/subjectDetails/subjectDetails?subject_id=5',
    )
    expect(routes.search()).toBe('/pages/Home/search/search')
    expect(routeUrl('/pages/Home/songName/songName', { song_id: 2, song_name_id: 9 })).toBe(
      '/pages/Home/songName/songName?song_id=2&song_name_id=9',
    )
  })

  it('let a typo fail the type check', () => {
    // @ts-expect-error no such route
    expect(() => routes.serachResults()).toThrow()
    // @ts-expect-error no such path
    routeUrl('/pages/Home/serach/serach')
    // @ts-expect-error the details route takes no `subjectId`
    routes.subjectDetails({ subjectId: 5 })
  })
})
