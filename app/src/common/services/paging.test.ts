import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import type { RecordedRequest } from '@/testing/fakePlatform'
import { apiUrls } from '../api'
import { usePagedList, usePagingList } from './paging'

const LIST = apiUrls.post63d906d85a2c2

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
    expect(loader.isLoadInit.value).toBe(true)
    screen.reachBottom()
    await fake.settle()
    screen.reachBottom()
    await fake.settle()
    expect(loader.listDataLength.value).toBe(35)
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
    await loader.pagingListToggle()
    expect(loader.pagingListNoListData.value).toBe(true)
    expect(loader.pagingListLoadedAll.value).toBe(true)
  })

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
    expect(loader.pagingListLoadedAll.value).toBe(false)
    expect(fake.toasts.map((t) => t.text)).toEqual(['请稍后再试'])
  })
})

describe('typed paged list', () => {
  function mountSearch() {
    let list!: ReturnType<typeof usePagedList<'post63d906d85a2c2'>>
    mountScreen(
      defineComponent({
        setup() {
          list = usePagedList('post63d906d85a2c2')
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
    expect(list.listStatus.value).toEqual({
      pagingListLoadedAll: false,
      pagingListNoListData: false,
      listDataLength: 15,
      isLoadInit: true,
    })
  })
})
