// The category screens: one level of the catalogue tree (a top category's groups with their entries)
// and the top category's purchase record, read at load with the same call on every screen.
import { ref } from 'vue'
import type { CategoryGroup, CategoryTree, PayInfo } from '@contract'
import { isRecord } from '@contract/guards'
import { onLoad } from '@/platform'
import { routeQuery } from './query'
import { request } from './request'
import { toast } from './services/toast'
import { routes } from './routes'

export interface CategoryListOptions {
  /** the screen's `type` when the route has none; undefined for a screen that takes no `type` */
  defaultType?: string
  /** which group is open at the start: the first one at once, the first one once the groups arrive, or none */
  openFirst?: 'at-start' | 'on-arrival' | 'never'
  /** a screen that cannot load without `pid` says so instead of asking */
  requirePid?: boolean
  /** the purchase record's `cate_id` starts as the route's `pid` (the server's own takes its place) */
  cateIdFromPid?: boolean
}

const FIRST_GROUP = '0'

export function useCategoryLessons(options: CategoryListOptions = {}) {
  const pid = ref('')
  const type = ref(options.defaultType ?? '')
  const lessonList = ref<CategoryGroup[]>([])
  const info = ref<PayInfo>({})
  const open = ref(options.openFirst === 'at-start' ? FIRST_GROUP : '')

  async function getLessonFunc() {
    if (options.requirePid && !pid.value) return toast.info('歌曲类目ID获取失败！')
    const res = await request.get('categories', { pid: pid.value })
    if (!res?.ok) return
    // Without a pid the server answers the top categories, a list: no groups for this screen.
    const tree: Partial<CategoryTree> = isRecord(res.data) ? (res.data as Partial<CategoryTree>) : {}
    lessonList.value = Array.isArray(tree.list) ? tree.list : []
    const record = isRecord(tree.info) ? (tree.info as PayInfo) : {}
    info.value = options.cateIdFromPid
      ? { cate_id: Number(pid.value) || undefined, ...record }
      : { ...record }
    if (options.openFirst === 'on-arrival' && lessonList.value.length > 0) open.value = FIRST_GROUP
  }

  onLoad((query) => {
    // the category screens take the same fields as the member area: pid, and type where they have one
    const q = routeQuery('memberArea', query)
    pid.value = q.text('pid')
    if (options.defaultType !== undefined) type.value = q.text('type', options.defaultType)
    void getLessonFunc()
  })

  return { pid, type, lessonList, info, open, getLessonFunc }
}

/** The song sheet of an entry (or a group), handed the kind code it is titled and sold by. */
export function songSheetUrl(song_id: string | number, song_name_id: string | number, song_name?: string) {
  return routes.songName({ song_id, song_name_id, song_name })
}
