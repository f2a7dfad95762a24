/*
 * Follows a search text from the input box through the history and the route to the server
 * request. The search screen writes to the history in the store and pushes an encoded keyword; the
 * results screen decodes that keyword and loads its list. The texts are chosen to break careless
 * handling: reserved URL characters, blanks, one character too many and a broken escape. Store,
 * navigation and requests are compared as whole lists, so an extra entry fails too.
 */
import { describe, expect, it } from 'vitest'
import { SEARCH_TEXT_MAX } from '@contract'
import { apiUrls } from '@/common/api'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { sentTo, tap } from '@/testing/forms'
import { useStore } from '@/store'
import Search from './search.vue'
import SearchResults from '../searchResults/searchResults.vue'

const RESULTS = '/pages/Home/searchResults/searchResults'
/**
 * Reads the store on each call, so a test can compare the history before and after a step.
 */
const names = () => useStore().state.appSearchHistory.map((r) => r.name)

async function search(screen: ReturnType<typeof mountScreen>, text: string) {
  await screen.wrapper.find('input').setValue(text)
  await tap(screen.wrapper, '搜索')
}

describe('search screen', () => {
  it('adds the text to the history, opens its results whole and empties the box', async () => {
    const screen = mountScreen(Search)
    await search(screen, '赛马 & 空弦=?')
    await search(screen, '  ')
    // The blank text is missing from the history, yet below it still opens the results with its
    // two spaces encoded.
    expect(names()).toEqual(['赛马 & 空弦=?'])
    const [first, blank] = fake.navigation.map(([, url]) => url as string)
    // The text contains &, = and ?, which would cut or split the query if they were not encoded.
    expect(first).toBe(`${RESULTS}?keyword=${encodeURIComponent('赛马 & 空弦=?')}`)
    expect(blank).toBe(`${RESULTS}?keyword=${encodeURIComponent('  ')}`)
    expect((screen.wrapper.find('input').element as HTMLInputElement).value).toBe('')
  })

  it('stops the text at what the server takes', async () => {
    const screen = mountScreen(Search)
    expect(screen.wrapper.find('input').attributes('maxlength')).toBe(String(SEARCH_TEXT_MAX))
    // Setting the value from a script is not held back by maxlength, so the screen has to cut the
    // text itself: one character over the limit goes in, and exactly the limit comes out in the
    // link.
    await search(screen, '弦'.repeat(SEARCH_TEXT_MAX + 1))
    expect(fake.navigation).toEqual([
      ['push', `${RESULTS}?keyword=${encodeURIComponent('弦'.repeat(SEARCH_TEXT_MAX))}`],
    ])
  })

  it('opens a chip without moving it, and empties the history after "确定"', async () => {
    const store = useStore()
    // The later addition comes first, giving 赛马, 空弦. Tapping 空弦, the second chip, therefore shows
    // that opening a chip does not move it to the front.
    for (const name of ['空弦', '赛马']) store.commit('appSearchHistoryAdd', { name })
    const screen = mountScreen(Search)
    await screen.wrapper.vm.$nextTick()
    await tap(screen.wrapper, '空弦')
    expect(names()).toEqual(['赛马', '空弦'])
    expect(fake.navigation).toEqual([['push', `${RESULTS}?keyword=${encodeURIComponent('空弦')}`]])
    expect(screen.wrapper.text()).not.toContain('暂无更多记录')

    store.commit('appSearchHistoryClean')
    await screen.wrapper.vm.$nextTick()
    // With an empty history the heading disappears as well, and the empty notice takes its place.
    expect(screen.wrapper.text()).not.toContain('搜索历史')
    expect(screen.wrapper.text()).toContain('暂无更多记录')
  })
})

describe('search results', () => {
  it('loads the route keyword; a new text joins the history without reloading the list', async () => {
    fake.reply(apiUrls.searchCourses, {
      code: 1,
      msg: '',
      data: { total: 1, data: [{ aid: 7, title: '《赛马》引子', type: '1', thumb: '' }] },
    })
    // The keyword is passed encoded, as the search screen builds it; both the request and the
    // input box must show it decoded.
    const screen = mountScreen(SearchResults, { query: { keyword: encodeURIComponent('赛马 & 空弦=?') } })
    await fake.settle()
    expect(sentTo(apiUrls.searchCourses).map((r) => [r.method, r.fields.keyword])).toEqual([
      ['GET', '赛马 & 空弦=?'],
    ])
    const input = screen.wrapper.find('input')
    expect((input.element as HTMLInputElement).value).toBe('赛马 & 空弦=?')
    await input.setValue('揉弦')
    await screen.wrapper.find('form').trigger('submit')
    await fake.settle()
    // The history holds only the newly submitted text, so opening the results did not record the
    // route's keyword. The request count stays at one and the old card remains.
    expect(names()).toEqual(['揉弦'])
    expect(sentTo(apiUrls.searchCourses)).toHaveLength(1)
    expect(screen.wrapper.findAll('.course-card')).toHaveLength(1)
    await screen.wrapper.find('.course-card').trigger('click')
    expect(fake.navigation).toEqual([['push', '/pages/Home/subjectDetails/subjectDetails?subject_id=7']])
  })

  it('sends no more of a linked keyword than the server takes', async () => {
    fake.reply(apiUrls.searchCourses, { code: 1, msg: '', data: { total: 0, data: [] } })
    // A link can carry a keyword that never went through the input box, so the results screen
    // needs its own cut before sending.
    mountScreen(SearchResults, { query: { keyword: 'a'.repeat(SEARCH_TEXT_MAX + 1) } })
    await fake.settle()
    expect(sentTo(apiUrls.searchCourses)[0].fields.keyword).toBe('a'.repeat(SEARCH_TEXT_MAX))
  })

  it('ends a refused search with the server’s reason instead of loading for ever, and asks again', async () => {
    // The two replies are served in order: the refusal answers the first load and the empty list
    // answers the retry.
    fake.reply(
      apiUrls.searchCourses,
      { code: 0, msg: 'keyword 不能超过 200 个字符', data: null },
      { code: 1, msg: '', data: { total: 0, data: [] } },
    )
    const screen = mountScreen(SearchResults, { query: { keyword: '赛马' } })
    await fake.settle()
    const end = () => screen.wrapper.find('.paging-list-status').text()
    // The status text is the server's message followed directly by the reload label, which is the
    // control tapped next.
    expect(end()).toBe('keyword 不能超过 200 个字符重新加载')
    await tap(screen.wrapper, '重新加载')
    expect(sentTo(apiUrls.searchCourses)).toHaveLength(2)
    expect(end()).toBe('暂无数据')
  })

  it('takes a keyword that is not valid encoding as it stands', async () => {
    fake.reply(apiUrls.searchCourses, { code: 1, msg: '', data: { total: 0, data: [] } })
    // decodeURIComponent throws on a lone percent sign, so the screen has to fall back to the raw
    // text for this request to be sent at all.
    mountScreen(SearchResults, { query: { keyword: '100%' } })
    await fake.settle()
    expect(sentTo(apiUrls.searchCourses)[0].fields.keyword).toBe('100%')
  })
})
