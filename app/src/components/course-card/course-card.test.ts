import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FuIconDiy from '@/components/global/fu-icon-diy.vue'
import FuImageDiy from '@/components/global/fu-image-diy.vue'
import FuText from '@/components/global/fu-text.vue'
import CourseCard, { type CourseCardRecord } from './course-card.vue'

function card(course: CourseCardRecord, props: { cateLines?: number } = {}) {
  return mount(CourseCard, {
    props: { course, ...props },
    global: { components: { 'fu-icon-diy': FuIconDiy, 'fu-image-diy': FuImageDiy, 'fu-text': FuText } },
  })
}

describe('course card', () => {
  it.each([
    [{ type: '1' }, {}, '视频'],
    [{ type: 1 }, {}, '视频'],
    [{ type: '2' }, {}, '音频'],
    [{ type: '3' }, {}, ''],
    [{}, {}, ''],
  ])('%j %j is labelled %j', (course, props, label) => {
    const w = card(course, props)
    expect(w.find('.course-card__label').exists() ? w.find('.course-card__label').text() : '').toBe(label)
  })

  it('shows 0 plays and no length when the record has none, and cuts the category after the given lines', () => {
    const w = card({ title: '定弦', coursecate_name: '第一章 认识二胡' }, { cateLines: 2 })
    expect(w.find('.course-card__plays').text()).toBe('0')
    expect(w.find('.course-card__duration').text()).toBe('')
    expect(w.findAllComponents(FuText).map((t) => t.props('lines'))).toEqual([1, 2])
  })

  it('reports a tap with its course', async () => {
    const course = { title: '定弦', type: '1' }
    const w = card(course)
    await w.trigger('click')
    expect(w.emitted('click')).toEqual([[course]])
  })
})
