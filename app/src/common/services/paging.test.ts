import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import type { RecordedRequest } from '@/testing/fakePlatform'
import { apiUrls } from '../api'
import { usePagedList, usePagingList } from './paging'

const LIST = apiUrls.searchCourses

function rows(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({ aid: from + i }))
}

function mountList() {
  let loader!: ReturnType<typeof usePagingList<{ aid: number }>>
  const Screen = defineComponent({
    setup() {
      loader = usePagingList<{ aid: number }>()
      loader.minixPagingListsApi.value = LIST
      loader.pageingListApiMethod.value = 'get'
      return () => h('div')
    },
  })
  const screen = mountScreen(Screen)
  return { loader, screen }
}

/** Answers page n of a 35-row result for the keyword of the request, each keyword numbered apart. */
function serveKeyword(request: RecordedRequest) {
  if (request.path !== LIST) return undefined
  const page = Number(request.fields.page)
  const base = request.fields.keyword === '赛马' ? 1000 : 0
  const count = page < 3 ? 15 : page === 3 ? 5 : 0
  return { code: 1, msg: '', data: { data: rows(base + (page - 1) * 15, count), last_page: 3 } }
}

describe('paging-list loader', () => {
  it('loads pages of 15 at the bottom until the last one', async () => {
    fake.respond(serveKeyword)
    const { loader, screen } = mountList()
    await loader.pagingListToggle()
    expect(loader.listDataLength.value).toBe(15)
    expect(loader.listState.value).toBe('loaded')
    expect(loader.isLoadInit.value).toBe(true)
    screen.reachBottom()
    await fake.settle()
    screen.reachBottom()
    await fake.settle()
    expect(loader.listDataLength.value).toBe(35)
    expect(loader.listState.value).toBe('ended')
    expect(loader.pagingListLoadedAll.value).toBe(true)
    screen.reachBottom()
    await fake.settle()
    expect(fake.requests.map((r) => r.fields.page)).toEqual(['1', '2', '3'])
    expect(fake.requests[0].fields.list_rows).toBe('15')
  })

  it('shows page 1 of a new keyword only, even when the old page arrives later', async () => {
    let releaseOld!: () => void
    fake.respond(async (request) => {
      if (request.fields.keyword === '二胡') await new Promise<void>((r) => (releaseOld = r))
      return serveKeyword(request)
    })
    const { loader } = mountList()
    loader.pagingListPostDataContent.value = { keyword: '二胡' }
    const old = loader.pagingListToggle()
    await fake.settle()
    loader.pagingListPostDataContent.value = { keyword: '赛马' }
    loader.listData.value = []
    await loader.pagingListToggle()
    releaseOld()
    await old
    expect(loader.listData.value.map((r) => r.aid)).toEqual(rows(1000, 15).map((r) => r.aid))
  })

  it('marks an empty first page and a short last page', async () => {
    fake.reply(LIST, { code: 1, msg: '', data: { data: [], last_page: 0 } })
    const { loader } = mountList()
    expect(loader.listState.value).toBe('loading')
    await loader.pagingListToggle()
    expect(loader.listState.value).toBe('empty')
    expect(loader.pagingListNoListData.value).toBe(true)
    expect(loader.pagingListLoadedAll.value).toBe(true)
  })

  it.each([
    ['refused', { code: 0, msg: '搜索内容过长', data: null }, '搜索内容过长'],
    ['unanswered', 'no-reply', '服务器太拥挤了~请您稍后重试'],
  ] as const)(
    'ends a %s first page as failed, with its reason and a way to ask again',
    async (_case, reply, reason) => {
      fake.reply(LIST, reply, { code: 1, msg: '', data: { data: rows(0, 3), last_page: 1 } })
      const { loader } = mountList()
      await loader.pagingListToggle()
      expect(loader.listStatus.value).toMatchObject({ state: 'failed', message: reason })
      expect([loader.isLoadInit.value, loader.pagingListLoadedAll.value]).toEqual([false, false])
      loader.listStatus.value.retry!()
      expect(loader.listState.value).toBe('loading')
      await fake.settle()
      expect(fake.requests.map((r) => r.fields.page)).toEqual(['1', '1'])
      expect(loader.listStatus.value).toMatchObject({ state: 'ended', message: undefined })
      expect(loader.listDataLength.value).toBe(3)
    },
  )

  it('shows the refusal and keeps the rows it had', async () => {
    fake.reply(
      LIST,
      { code: 1, msg: '', data: { data: rows(0, 15), last_page: 3 } },
      { code: 0, msg: '请稍后再试', data: null },
    )
    const { loader, screen } = mountList()
    await loader.pagingListToggle()
    screen.reachBottom()
    await fake.settle()
    expect(loader.listDataLength.value).toBe(15)
    expect(loader.listStatus.value).toMatchObject({ state: 'failed', message: '请稍后再试' })
    expect(fake.toasts.map((t) => t.text)).toEqual(['请稍后再试'])
    // asking again goes on with the page that failed
    fake.reply(LIST, { code: 1, msg: '', data: { data: rows(15, 2), last_page: 2 } })
    await loader.pagingListRetry()
    expect(fake.requests.map((r) => r.fields.page)).toEqual(['1', '2', '2'])
    expect(loader.listState.value).toBe('ended')
    expect(loader.listDataLength.value).toBe(17)
  })
})

describe('typed paged list', () => {
  function mountSearch() {
    let list!: ReturnType<typeof usePagedList<'searchCourses'>>
    mountScreen(
      defineComponent({
        setup() {
          list = usePagedList('searchCourses')
          return () => h('div')
        },
      }),
    )
    return list
  }

  it('starts page 1 of a new keyword on an empty list, dropping a page of the old one that comes late', async () => {
    let releaseOld!: () => void
    fake.respond(async (request) => {
      if (request.fields.keyword === '二胡') await new Promise<void>((r) => (releaseOld = r))
      return serveKeyword(request)
    })
    const list = mountSearch()
    const old = list.startList({ keyword: '二胡' })
    await fake.settle()
    await list.startList({ keyword: '赛马' })
    releaseOld()
    await old
    expect(list.listData.value.map((r) => r.aid)).toEqual(rows(1000, 15).map((r) => r.aid))
    expect(fake.requests.at(-1)).toMatchObject({ method: 'GET', fields: { keyword: '赛马', page: '1' } })
    expect(list.listStatus.value).toMatchObject({ state: 'loaded', message: undefined })
    expect([list.pagingListLoadedAll.value, list.isLoadInit.value]).toEqual([false, true])
  })
})
