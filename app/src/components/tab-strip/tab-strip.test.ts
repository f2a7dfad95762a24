/*
 * Mounts the strip under a live two-way binding and checks its roles, its events and its reaction
 * to a change from outside. mountStrip plays the parent: an emitted update is written back as the
 * prop, so a tap can reach the selected state. The helpers it returns query the DOM again on each
 * call, so they show the state after the last awaited step.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import TabStrip from './tab-strip.vue'

const TABS = [
  { name: 'intro', title: '简介' },
  { name: 'comments', title: '评论（3）' },
]

async function mountStrip(active = 'intro') {
  const wrapper = mount(TabStrip, {
    props: {
      tabs: TABS,
      modelValue: active,
      'onUpdate:modelValue': (name: string) => void wrapper.setProps({ modelValue: name }),
    },
  })
  // the tabs register with the strip first; their titles follow
  await nextTick()
  const tabs = () => wrapper.findAll('[role="tab"]')
  const selected = () => tabs().map((t) => t.attributes('aria-selected'))
  return { wrapper, tabs, selected }
}

describe('the tab strip', () => {
  it('names each tab and marks the chosen one; each tab controls an element that exists', async () => {
    const { wrapper, tabs, selected } = await mountStrip()
    expect(tabs().map((t) => t.text())).toEqual(['简介', '评论（3）'])
    expect(selected()).toEqual(['true', 'false'])
    // An aria-controls value naming a missing element fails here, so a panel must exist for the
    // tab that is not chosen as well.
    for (const tab of tabs()) expect(wrapper.find(`#${tab.attributes('aria-controls')}`).exists()).toBe(true)
  })

  it('reports a tap on another tab as a change, a tap on the chosen one as a tap only', async () => {
    const { wrapper, tabs, selected } = await mountStrip()
    await tabs()[1].trigger('click')
    await tabs()[1].trigger('click')
    // The first tap moves the choice from intro to comments; the second finds comments already
    // chosen, so it adds to the tap list alone.
    expect(wrapper.emitted('update:modelValue')).toEqual([['comments']])
    expect(wrapper.emitted('change')).toEqual([['comments']])
    expect(wrapper.emitted('tap')).toEqual([['comments'], ['comments']])
    expect(selected()).toEqual(['false', 'true'])
  })

  it('follows a choice the screen makes without reporting it', async () => {
    const { wrapper, selected } = await mountStrip()
    await wrapper.setProps({ modelValue: 'comments' })
    await nextTick()
    expect(selected()).toEqual(['false', 'true'])
    // emitted gives undefined for an event that never fired, so a single report of the prop change
    // would fail this.
    expect(wrapper.emitted('change')).toBeUndefined()
    expect(wrapper.emitted('tap')).toBeUndefined()
  })
})
