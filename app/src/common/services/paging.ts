// The paging-list loader: a server list page by page, 15 rows a page, the next page when the screen
// reaches its bottom. A screen names the endpoint and the method once (`usePagedList`) and calls
// `startList(fields)` for the first page of every new set of fields; the list-end control takes
// `listStatus`, the list's one state, whole. Underneath are the loader's own fields.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { DataOf, EndpointKey, Envelope, Page, PagingFields, ReqOf } from '@contract'
import { onLoad, onReachBottom } from '@/platform'
import { PAGE_SIZE } from '../config'
import { apiUrls } from '../api'
import { http, isOk, RequestFailure } from '../http'
import { toast } from './toast'

/**
 * The list's one state: a page on its way ("loading"), pages in and more to come ("loaded"), the
 * last page in ("ended"), no rows at all ("empty"), or the last request refused or unanswered
 * ("failed", with the reason and a way to ask again).
 */
export type ListState = 'loading' | 'loaded' | 'ended' | 'empty' | 'failed'

export const LIST_END_TEXTS = {
  loading: '加载中',
  empty: '暂无数据',
  all: '已加载全部数据',
  retry: '重新加载',
} as const

/** What the list-end control (`paging-list-status`) shows, as one value: `:status="listStatus"`. */
export interface ListStatus {
  state: ListState
  /** why the last request failed: the server's message, or the client's text when no reply came */
  message?: string
  /** asks again for the page that failed */
  retry?: () => void
}

interface PageReply<T> {
  data?: T[]
  last_page?: number | string
}

export function usePagingList<T = Record<string, unknown>>() {
  const minixPagingListsApi = ref('')
  const pageingListApiMethod = ref<'get' | 'post'>('get')
  const allowOnloadGetList = ref(false)
  const pagingListPostDataContent = ref<Record<string, unknown>>({})
  const listData = ref([]) as Ref<T[]>
  const listState = ref<ListState>('loading')
  const failure = ref('')
  const pagingListNoListDataText = ref(LIST_END_TEXTS.empty as string)
  const listDataLength = computed(() => listData.value.length)
  // The fields of the list's state as the screens know them, all read from the one state.
  const pagingListLoadedAll = computed(() => listState.value === 'ended' || listState.value === 'empty')
  const pagingListNoListData = computed(() => listState.value === 'empty')
  /** the pages taken in so far: `page` as the screens can watch it */
  const pageCount = ref(0)
  const isLoadInit = computed(() => pageCount.value > 0)

  let page = 0
  // Each restart opens a new generation; pages that arrive for an older one are dropped, so a new
  // keyword never shows rows of the old one.
  let generation = 0

  const pagingListPostData = () => pagingListPostDataContent.value

  async function loadPage(next: number) {
    const api = minixPagingListsApi.value
    if (!api) return
    const mine = generation
    listState.value = 'loading'
    const method = pageingListApiMethod.value === 'post' ? 'POST' : 'GET'
    let res: Envelope<PageReply<T> | T[]>
    try {
      res = await http.request<PageReply<T> | T[]>(method, api, {
        ...pagingListPostData(),
        page: next,
        list_rows: PAGE_SIZE,
      })
    } catch (error) {
      if (!(error instanceof RequestFailure)) throw error
      // no reply: the rows stay, and the same page may be asked for again
      if (mine === generation) fail(error.message)
      return
    }
    if (mine !== generation) return
    if (!isOk(res.code)) {
      fail(res.msg)
      toast.info(res.msg)
      return
    }
    const body = res.data
    const rows: T[] = Array.isArray(body) ? body : Array.isArray(body?.data) ? body.data : []
    const lastPage = Array.isArray(body) ? undefined : Number(body?.last_page)
    page = next
    pageCount.value = next
    listData.value.push(...rows)
    const ended =
      rows.length < PAGE_SIZE || (lastPage !== undefined && Number.isFinite(lastPage) && next >= lastPage)
    listState.value = next === 1 && rows.length === 0 ? 'empty' : ended ? 'ended' : 'loaded'
  }

  function fail(message: string) {
    failure.value = message
    listState.value = 'failed'
  }

  function pagingListToggle() {
    generation++
    page = 0
    pageCount.value = 0
    listData.value.splice(0)
    listState.value = 'loading'
    return loadPage(1)
  }

  function pagingListLoadMore() {
    if (listState.value === 'loading' || pagingListLoadedAll.value || page === 0) return
    return loadPage(page + 1)
  }

  /** Asks again for the page that failed: the first one of these fields, or the next one. */
  function pagingListRetry() {
    if (listState.value !== 'failed') return
    return loadPage(page + 1)
  }

  const listStatus: ComputedRef<ListStatus> = computed(() => ({
    state: listState.value,
    message: listState.value === 'failed' ? failure.value : undefined,
    retry: () => void pagingListRetry(),
  }))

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
    pagingListRetry,
    pagingListLoadedAll,
    pagingListNoListData,
    pagingListNoListDataText,
    listDataLength,
    isLoadInit,
    listState,
    listStatus,
  }
}

/** The endpoints that answer a page of rows. */
export type PagedKey = { [K in EndpointKey]: DataOf<K> extends Page<unknown> ? K : never }[EndpointKey]
/** One row of a paged endpoint. */
export type RowOf<K extends PagedKey> = DataOf<K> extends Page<infer R> ? R : never
/** A paged endpoint's own fields; the loader adds the paging fields. */
export type ListFields<K extends PagedKey> = Omit<ReqOf<K>, keyof PagingFields>

export interface PagedListOptions {
  /** "get" unless the endpoint is read by POST */
  method?: 'get' | 'post'
  /** the loader fetches the first page by itself when the screen loads (with no fields) */
  allowOnloadGetList?: boolean
}

/** The paging-list loader for one endpoint, its rows typed by the endpoint. */
export function usePagedList<K extends PagedKey>(key: K, options: PagedListOptions = {}) {
  const loader = usePagingList<RowOf<K>>()
  loader.minixPagingListsApi.value = apiUrls[key]
  loader.pageingListApiMethod.value = options.method ?? 'get'
  loader.allowOnloadGetList.value = options.allowOnloadGetList ?? false

  /** The first page for these fields, on a new empty list: rows of earlier fields never show. */
  function startList(
    ...[fields]: Record<string, never> extends ListFields<K> ? [ListFields<K>?] : [ListFields<K>]
  ) {
    loader.pagingListPostDataContent.value = { ...(fields ?? {}) }
    loader.listData.value = []
    return loader.pagingListToggle()
  }

  return { ...loader, startList }
}
