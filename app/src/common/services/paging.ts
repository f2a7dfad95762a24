// The paging-list loader: a server list page by page, 15 rows a page, the next page when the screen
// reaches its bottom. A screen names the endpoint and the method once (`usePagedList`) and calls
// `startList(fields)` for the first page of every new set of fields; the list-end control takes
// `listStatus` whole. Underneath are the loader's own fields, which screens may still set one by one.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { DataOf, EndpointKey, Page, PagingFields, ReqOf } from '@contract'
import { onLoad, onReachBottom } from '@/platform'
import { PAGE_SIZE } from '../config'
import { apiUrls } from '../api'
import { answered, http, isOk } from '../http'
import { toast } from './toast'

export type PagingState = 'idle' | 'loading' | 'done' | 'error'

export const LIST_END_TEXTS = { loading: '加载中', empty: '暂无数据', all: '已加载全部数据' } as const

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

  const pagingListPostData = () => pagingListPostDataContent.value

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

/** The endpoints that answer a page of rows. */
export type PagedKey = { [K in EndpointKey]: DataOf<K> extends Page<unknown> ? K : never }[EndpointKey]
/** One row of a paged endpoint. */
export type RowOf<K extends PagedKey> = DataOf<K> extends Page<infer R> ? R : never
/** A paged endpoint's own fields; the loader adds the paging fields. */
export type ListFields<K extends PagedKey> = Omit<ReqOf<K>, keyof PagingFields>

/** What the list-end control (`paging-list-status`) shows, as one object: `v-bind="listStatus"`. */
export interface ListStatus {
  pagingListLoadedAll: boolean
  pagingListNoListData: boolean
  listDataLength: number
  isLoadInit: boolean
}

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

  const listStatus: ComputedRef<ListStatus> = computed(() => ({
    pagingListLoadedAll: loader.pagingListLoadedAll.value,
    pagingListNoListData: loader.pagingListNoListData.value,
    listDataLength: loader.listDataLength.value,
    isLoadInit: loader.isLoadInit.value,
  }))

  return { ...loader, startList, listStatus }
}
