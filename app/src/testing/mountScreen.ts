// Mounts a screen as the screen stack would, with its page hooks under the test's control.
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import type { Component } from 'vue'
import { SCREEN_KEY } from '@/platform/page'
import { run } from '@/platform/web/screens'
import type { PageHooks, Query, ScreenEntry } from '@/platform'
import { globalComponents } from '@/components/global'

let nextId = 1

export function mountScreen(
  component: Component,
  options: { query?: Query; path?: string; mountOptions?: ComponentMountingOptions<Component> } = {},
) {
  const hooks: PageHooks = { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] }
  const entry: ScreenEntry = {
    id: nextId++,
    path: options.path ?? '/test',
    query: options.query ?? {},
    url: options.path ?? '/test',
    def: { path: options.path ?? '/test', title: '', pullDown: false, tab: false },
    component,
    hooks,
  }
  const wrapper = mount(component, {
    ...options.mountOptions,
    global: {
      plugins: [getActivePinia()!],
      provide: { [SCREEN_KEY as symbol]: entry },
      components: globalComponents,
      ...options.mountOptions?.global,
    },
  } as ComponentMountingOptions<Component>)
  run(hooks.load, { ...entry.query })
  run(hooks.show)
  return {
    wrapper,
    entry,
    show: () => run(hooks.show),
    hide: () => run(hooks.hide),
    unload: () => {
      run(hooks.unload)
      wrapper.unmount()
    },
    pullDown: () => run(hooks.pullDownRefresh),
    reachBottom: () => run(hooks.reachBottom),
  }
}
