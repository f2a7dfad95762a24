import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import type { SaveOutcome } from '@/common/practice/offline'
import { emptyDetails, type LessonDetails } from './lesson'
import { useOfflineSaving } from './useOfflineSaving'

const saved = new Set<string>()
let finishSave: (outcome: SaveOutcome) => void = () => undefined
let reportProgress: (percent: number) => void = () => undefined
const store = {
  supported: true,
  has: vi.fn(async (user: number, course: number) => saved.has(`${user}/${course}`)),
  remove: vi.fn(async (user: number, course: number) => void saved.delete(`${user}/${course}`)),
  save: vi.fn(
    (_user: number, _info: unknown, _url: string, onProgress: (percent: number) => void) =>
      new Promise<SaveOutcome>((resolve) => {
        reportProgress = onProgress
        finishSave = resolve
      }),
  ),
}
vi.mock('@/common/practice/offline', () => ({ offlineLessons: () => store }))

const course = (fields: Partial<LessonDetails> = {}): LessonDetails => ({
  ...emptyDetails(),
  aid: 12,
  title: '定弦与调音',
  coursecate_name: '第一章',
  type: '2',
  url: ['http://h/media/audio-3.mp3'],
  ...fields,
})

function mountSaving(lesson: LessonDetails, bought: boolean, userId = 7) {
  let saving!: ReturnType<typeof useOfflineSaving>
  mountScreen(
    defineComponent({
      setup() {
        saving = useOfflineSaving(ref(lesson), ref(bought), ref(userId))
        return () => h('div')
      },
    }),
  )
  return saving
}

beforeEach(() => {
  saved.clear()
  vi.clearAllMocks()
})

describe('saving the course offline', () => {
  it.each([
    ['a saved lesson still bought shows as saved', true, true, 'saved', 0],
    ['a saved lesson no longer bought loses its copy', true, false, 'none', 1],
    ['a lesson not saved offers saving', false, true, 'none', 0],
  ])('%s', async (_case, isSaved, bought, state, removed) => {
    if (isSaved) saved.add('7/12')
    const saving = mountSaving(course(), bought)
    await saving.refresh()
    expect(saving.state.value).toBe(state)
    expect(store.remove).toHaveBeenCalledTimes(removed)
  })

  it('asks nothing without a learner or a course', async () => {
    for (const saving of [mountSaving(course(), true, 0), mountSaving(course({ aid: '' }), true)]) {
      await saving.refresh()
      expect(saving.state.value).toBe('none')
    }
    expect(store.has).not.toHaveBeenCalled()
  })

  it('shows the progress, ignores taps meanwhile, then opens the saved lessons', async () => {
    const saving = mountSaving(course(), true)
    expect(saving.text.value).toBe('离线保存')
    const done = saving.save()
    reportProgress(40)
    expect(saving.text.value).toBe('保存中 40%')
    await saving.save()
    expect(store.save).toHaveBeenCalledOnce()
    expect(store.save.mock.calls[0].slice(0, 3)).toEqual([
      7,
      { course_id: 12, title: '定弦与调音', cate_name: '第一章', thumb: '', type: '2' },
      'http://h/media/audio-3.mp3',
    ])
    finishSave({ ok: true, lesson: {} as never })
    await done
    expect([saving.state.value, saving.text.value]).toEqual(['saved', '已离线'])
    expect(fake.toasts.map((t) => [t.text, t.kind])).toEqual([['已保存，可离线播放', 'success']])
    await saving.save()
    expect(fake.navigation).toEqual([['push', '/pages/Mind/downLoad/downLoad']])
  })

  it('says why a save failed and offers it again', async () => {
    const saving = mountSaving(course(), true)
    const done = saving.save()
    finishSave({ ok: false, msg: '存储空间不足' })
    await done
    expect(saving.state.value).toBe('none')
    expect(fake.toasts.map((t) => t.text)).toEqual(['存储空间不足'])
  })

  it('offers saving only for a lesson with a file', () => {
    expect(mountSaving(course(), true).offered.value).toBe(true)
    expect(mountSaving(course({ url: [] }), true).offered.value).toBe(false)
  })
})
