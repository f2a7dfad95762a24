import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { onHide, onLoad, onShow, onUnload } from '@/platform'
import type { RouteDef } from '@/platform'
import StackView from './StackView.vue'
import { webScreens } from './instance'
import { indicatorOwnedByScreens } from './feedback'
import { parseUrl } from './screens'

const log: string[] = []

function screen(name: string) {
  return defineComponent({
    setup() {
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      return () => h('div', { class: 'page' }, name)
    },
  })
}

const routes: Record<string, RouteDef> = Object.fromEntries(
  [
    ['/home', true],
    ['/mine', true],
    ['/a', false],
    ['/b', false],
    ['/c', false],
  ].map(([path, tab]) => [
    path,
    {
      path: path as string,
      title: '',
      pullDown: false,
      tab: tab as boolean,
      load: async () => screen(path as string),
    },
  ]),
)
routes['/unbuilt'] = { path: '/unbuilt', title: '', pullDown: false, tab: false }

let mounted: ReturnType<typeof mount> | undefined

async function setUp() {
  mounted?.unmount()
  webScreens.configure({ resolve: (p) => routes[p], home: '/home' })
  const wrapper = mount(StackView)
  mounted = wrapper
  await webScreens.relaunch('/home')
  await flush()
  log.length = 0
  return wrapper
}

async function flush() {
  for (let i = 0; i < 5; i++) await nextTick()
}

const visible = (wrapper: ReturnType<typeof mount>) =>
  wrapper
    .findAll('section.screen')
    .filter((s) => (s.element as HTMLElement).style.display !== 'none')
    .map((s) => s.text())

describe('screen stack', () => {
  it('pushes and goes back with the page hooks in order, keeping covered screens', async () => {
    const wrapper = await setUp()
    await webScreens.push('/a?x=1&src=a%3Fb')
    await flush()
    await webScreens.push('/b')
    await flush()
    expect(visible(wrapper)).toEqual(['/b'])
    expect(wrapper.findAll('section.screen')).toHaveLength(3)
    await webScreens.back(2)
    await flush()
    expect(visible(wrapper)).toEqual(['/home'])
    expect(log).toEqual([
      '/home hide',
      '/a load {"x":"1","src":"a%3Fb"}',
      '/a show',
      '/a hide',
      '/b load {}',
      '/b show',
      '/b unload',
      '/a unload',
      '/home show',
    ])
  })

  it('keeps tab screens alive across tab switches and closes the screens above', async () => {
    const wrapper = await setUp()
    await webScreens.push('/a')
    await webScreens.switchTab('/mine')
    await flush()
    await webScreens.switchTab('/home')
    await flush()
    expect(visible(wrapper)).toEqual(['/home'])
    expect(log).toEqual([
      '/home hide',
      '/a load {}',
      '/a show',
      '/a hide',
      '/a unload',
      '/mine load {}',
      '/mine show',
      '/mine hide',
      '/home show',
    ])
    expect(wrapper.findAll('section.screen').map((s) => s.text())).toEqual(['/home', '/mine'])
  })

  it('replaces the top screen, and relaunch closes everything', async () => {
    const wrapper = await setUp()
    await webScreens.push('/a')
    await webScreens.replace('/b')
    await flush()
    expect(webScreens.entries().map((e) => e.path)).toEqual(['/home', '/b'])
    await webScreens.relaunch('/c')
    await flush()
    expect(webScreens.entries().map((e) => e.path)).toEqual(['/c'])
    expect(wrapper.findAll('section.screen').map((s) => s.text())).toEqual(['/c'])
    expect(log.filter((l) => l.endsWith('unload'))).toEqual(['/a unload', '/b unload', '/home unload'])
    // nothing under a relaunched screen: back lands on the home tab
    await webScreens.back()
    await flush()
    expect(webScreens.entries().map((e) => e.path)).toEqual(['/home'])
  })

  it('refuses a route whose screen is not built and stays where it is', async () => {
    await setUp()
    await expect(webScreens.push('/unbuilt')).rejects.toThrow(/no screen/)
    await expect(webScreens.push('/nowhere')).rejects.toThrow(/no screen/)
    expect(webScreens.entries().map((e) => e.path)).toEqual(['/home'])
  })
})

describe('route texts', () => {
  it('keeps query values as written', () => {
    expect(parseUrl('pages/x?src=a%3Fb%3D1&flag&n=')).toEqual({
      path: '/pages/x',
      query: { src: 'a%3Fb%3D1', flag: '', n: '' },
    })
  })
})

describe('the waiting indicator', () => {
  function recordingFeedback() {
    const seen = { up: false, hides: 0 }
    const feedback = indicatorOwnedByScreens(
      {
        toast: () => undefined,
        showLoading: () => void (seen.up = true),
        hideLoading: () => {
          seen.hides++
          seen.up = false
        },
        modal: async () => ({ confirm: true, cancel: false }),
      },
      webScreens,
    )
    return { seen, feedback }
  }

  /** The indicator shown on screen /a, pushed over the home tab. */
  async function shownOnA() {
    await setUp()
    const recorded = recordingFeedback()
    await webScreens.push('/a')
    await flush()
    recorded.feedback.showLoading('请稍后...', { mask: true })
    return recorded
  }

  it('goes with the screen that showed it, not with a screen above it', async () => {
    const { seen } = await shownOnA()
    await webScreens.push('/b')
    await webScreens.back()
    await flush()
    expect(seen.up).toBe(true)
    await webScreens.back()
    await flush()
    expect(seen).toEqual({ up: false, hides: 1 })
  })

  it('once hidden, is not hidden again when its screen goes', async () => {
    const { seen, feedback } = await shownOnA()
    feedback.hideLoading()
    await webScreens.back()
    await flush()
    expect(seen.hides).toBe(1)
  })
})
