import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import NavBar from './nav-bar.vue'

describe('title bar', () => {
  it.each([
    ['fixed, with its spacer', true],
    ['in the flow', false],
  ])('%s: a class and style given by the screen land on the bar', (_case, fixed) => {
    const Screen = defineComponent(
      () => () => h(NavBar, { title: '通知', fixed, class: 'narrow', style: 'color: red' }),
    )
    const wrapper = mount(Screen)
    const root = wrapper.element as HTMLElement
    expect(root.classList.contains('narrow')).toBe(true)
    expect(root.style.color).toBe('red')
    expect(root.querySelector('.nav-bar__title')?.textContent).toBe('通知')
    expect(root.querySelectorAll('.nav-bar__spacer')).toHaveLength(fixed ? 1 : 0)
  })
})
