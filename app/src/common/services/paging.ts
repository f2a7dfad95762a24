// The paging-list loader: a server list page by page, 15 rows a page, the next page when the screen
// reaches its bottom. A screen sets the endpoint, the method and its own fields, gives the loader a
// new empty list and calls `pagingListToggle()` to start again from the first page.
import { computed, ref, type Ref } from 'vue'
import { onLoad, onReachBottom } from '@/platform'
import { PAGE_SIZE } from '../config'
import { answered, http, isOk } from '../http'
import { toast } from './toast'

export type PagingState = 'idle' | 'loading' | 'done' | 'error'

export const LIST_END_TEXTS = { loading: '加载中', empty: '暂无数据', all: '已加载全部数据' } as const

interface PageReply<T> {
  data?: T[]
  last_page?: number | string
}

export interface PagingOptions {
  /** the screen's own request fields, sent with every page (default: `pagingListPostDataContent`) */
  pagingListPostData?: () => Record<string, unknown>
}

export function usePagingList<T = Record<string, unknown>>(options: PagingOptions = {}) {
  const minixPagingListsApi = ref('')
  const pageingListApiMethod = ref<'get' | 'post'>('get')
  const allowOnloadGetList = ref(false)
  const pagingListPostDataContent = ref<Record<string, unknown>>({})
  const listData = ref([]) as Ref<T[]>
  const pagingListLoadedAll = ref(false)
  const pagingListNoListData = ref(false)
  const isLoadInit = ref(false)
  const pagingListNoListDataText = ref(LIST_END_TEXTS.empty as string)
  const pagingState = ref<PagingState>('idle')
  const listDataLength = computed(() => listData.value.length)

  let page = 0
  // Each restart opens a new generation; pages that arrive for an older one are dropped, so a new
  // keyword never shows rows of the old one.
  let generation = 0

  const pagingListPostData = options.pagingListPostData ?? (() => pagingListPostDataContent.value)

  async function loadPage(next: number) {
    const api = minixPagingListsApi.value
    if (!api) return
    const mine = generation
    pagingState.value = 'loading'
    const method = pageingListApiMethod.value === 'post' ? 'POST' : 'GET'
    const res = await answered(
      http.request<PageReply<T> | T[]>(method, api, {
        ...pagingListPostData(),
        page: next,
        list_rows: PAGE_SIZE,
      }),
    )
    if (!res) {
      // no reply: the list stays as it is and may be asked again
      if (mine === generation) pagingState.value = 'error'
      return
    }
    if (mine !== generation) return
    if (!isOk(res.code)) {
      pagingState.value = 'error'
      toast.info(res.msg)
      return
    }
    const body = res.data
    const rows: T[] = Array.isArray(body) ? body : Array.isArray(body?.data) ? body.data : []
    const lastPage = Array.isArray(body) ? undefined : Number(body?.last_page)
    page = next
    listData.value.push(...rows)
    isLoadInit.value = true
    pagingListNoListData.value = next === 1 && rows.length === 0
    pagingListLoadedAll.value =
      rows.length < PAGE_SIZE || (lastPage !== undefined && Number.isFinite(lastPage) && next >= lastPage)
    pagingState.value = 'done'
  }

  function pagingListToggle() {
    generation++
    page = 0
    listData.value.splice(0)
    pagingListLoadedAll.value = false
    pagingListNoListData.value = false
    isLoadInit.value = false
    return loadPage(1)
  }

  function pagingListLoadMore() {
    if (pagingState.value === 'loading' || pagingListLoadedAll.value || page === 0) return
    return loadPage(page + 1)
  }

  onLoad(() => {
    if (allowOnloadGetList.value) void pagingListToggle()
  })
  onReachBottom(() => void pagingListLoadMore())

  return {
    minixPagingListsApi,
    pageingListApiMethod,
    allowOnloadGetList,
    pagingListPostDataContent,
    pagingListPostData,
    listData,
    pagingListToggle,
    pagingListLoadMore,
    pagingListLoadedAll,
    pagingListNoListData,
    pagingListNoListDataText,
    listDataLength,
    isLoadInit,
    pagingState,
  }
}
