import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { mountScreen } from '@/testing/mountScreen'
import { emitAppEvent, useAppEvent, type AppEvents } from './events'

/** A screen that listens for the home list's event, and whose child listens while it is shown. */
function mountListeners() {
  const heard: string[] = []
  const childShown = ref(true)
  const Child = defineComponent({
    setup() {
      useAppEvent('updataHomePage', (p) => heard.push(`child ${p.msg}`))
      return () => h('span')
    },
  })
  let stopEarly!: () => void
  const screen = mountScreen(
    defineComponent({
      setup() {
        useAppEvent('updataHomePage', (p: AppEvents['updataHomePage']) => heard.push(`screen ${p.msg}`))
        stopEarly = useAppEvent('refreshCateFunc', () => heard.push('refresh'))
        return () => h('div', childShown.value ? [h(Child)] : [])
      },
    }),
  )
  return { heard, childShown, screen, stopEarly: () => stopEarly() }
}

describe('the app event bus', () => {
  it('hands the payload to the listeners of that name only', () => {
    const { heard } = mountListeners()
    emitAppEvent('updataHomePage', { msg: '更新' })
    emitAppEvent('updataUnsetStatus', { msg: '别的' })
    emitAppEvent('refreshCateFunc')
    expect(heard).toEqual(['screen 更新', 'child 更新', 'refresh'])
  })

  it('drops a listener when its component unmounts, and all of them when the screen unloads', async () => {
    const { heard, childShown, screen } = mountListeners()
    childShown.value = false
    await nextTick()
    emitAppEvent('updataHomePage', { msg: '1' })
    expect(heard).toEqual(['screen 1'])
    screen.unload()
    emitAppEvent('updataHomePage', { msg: '2' })
    emitAppEvent('refreshCateFunc')
    expect(heard).toEqual(['screen 1'])
  })

  it('stops earlier when asked, and stopping twice or after the screen has gone does no harm', () => {
    const { heard, screen, stopEarly } = mountListeners()
    stopEarly()
    stopEarly()
    emitAppEvent('refreshCateFunc')
    expect(heard).toEqual([])
    screen.unload()
    expect(() => stopEarly()).not.toThrow()
  })

  it('also ends with a component outside any screen', () => {
    const heard: unknown[] = []
    const wrapper = mount(
      defineComponent({
        setup() {
          useAppEvent('imageCropped', (p) => heard.push(p.path))
          return () => h('div')
        },
      }),
    )
    emitAppEvent('imageCropped', { file: new Blob([]), path: 'blob:1' })
    wrapper.unmount()
    emitAppEvent('imageCropped', { file: new Blob([]), path: 'blob:2' })
    expect(heard).toEqual(['blob:1'])
  })
})
