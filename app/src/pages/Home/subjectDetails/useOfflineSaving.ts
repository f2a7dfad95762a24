// Saving the course's lesson for offline play, from the details screen: the copy goes into the
// learner's offline lessons (with its progress), and a lesson no longer bought loses its copy. Once
// saved, the button opens the download screen, where the saved lessons are listed.
import { computed, ref, type Ref } from 'vue'
import { routes } from '@/common/routes'
import { useRouter } from '@/common/services/router'
import { toast } from '@/common/services/toast'
import { offlineLessons } from '@/common/practice/offline'
import { lessonMedia, type LessonDetails } from './lesson'

export type OfflineState = 'none' | 'saving' | 'saved'

export function useOfflineSaving(lesson: Ref<LessonDetails>, bought: Ref<boolean>, userId: Ref<number>) {
  const router = useRouter()
  const state = ref<OfflineState>('none')
  const percent = ref(0)
  /** where this browser can keep a copy at all, and the lesson has a file to copy */
  const offered = computed(() => lessonMedia(lesson.value).file !== '' && offlineLessons().supported)

  const text = computed(() =>
    state.value === 'saved' ? '已离线' : state.value === 'saving' ? `保存中 ${percent.value}%` : '离线保存',
  )

  /** Reads whether the lesson on show is saved (after each load of the course). */
  async function refresh() {
    const aid = Number(lesson.value.aid)
    if (!userId.value || !aid) return (state.value = 'none')
    const saved = await offlineLessons().has(userId.value, aid)
    // a lesson no longer bought loses its saved copy
    if (saved && !bought.value) await offlineLessons().remove(userId.value, aid)
    state.value = saved && bought.value ? 'saved' : 'none'
  }

  /** The button's tap: saves the lesson, or opens the saved lessons once it is saved. */
  async function save() {
    if (state.value === 'saved') return router.navigateTo(routes.downLoad())
    if (state.value === 'saving') return
    state.value = 'saving'
    percent.value = 0
    const course = lesson.value
    const outcome = await offlineLessons().save(
      userId.value,
      {
        course_id: Number(course.aid),
        title: String(course.title),
        cate_name: String(course.coursecate_name),
        thumb: String(course.thumb),
        type: String(course.type),
      },
      lessonMedia(course).file,
      (progress) => (percent.value = progress),
    )
    state.value = outcome.ok ? 'saved' : 'none'
    if (outcome.ok) toast.success('已保存，可离线播放')
    else toast.info(outcome.msg)
  }

  return { state, text, offered, refresh, save }
}
