// The screen stack. Only the top screen is visible; those below stay mounted with their state, as on a
// phone. Tab screens are created once and kept: switching tabs hides one and shows the other.
import { markRaw, reactive, type Component } from 'vue'
import type { PageHooks, RouteDef, ScreenEntry, ScreenStack } from '../types'
import { parseUrl } from '../url'

export { parseUrl }

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] }
}

export interface StackState {
  /** the screens from the bottom to the top; the top one is visible */
  stack: ScreenEntry[]
  /** live tab screens, in or out of the stack */
  tabs: ScreenEntry[]
  /** ids of screens whose pull-down indicator is showing */
  refreshing: number[]
}

export function run(hooks: ((...args: never[]) => void)[], ...args: unknown[]) {
  for (const hook of [...hooks]) {
    try {
      ;(hook as (...a: unknown[]) => void)(...args)
    } catch (error) {
      console.error('[screens] page hook failed', error)
    }
  }
}

export interface WebScreenStack extends ScreenStack {
  state: StackState
  /** `listener` hears every screen that unloads, after its own unload hooks */
  onScreenUnloaded(listener: (entry: ScreenEntry) => void): void
  /** the host of a screen reports that it has mounted or unmounted */
  markMounted(id: number): void
  markUnmounted(id: number): void
}

export function createScreenStack(): WebScreenStack {
  const state = reactive<StackState>({ stack: [], tabs: [], refreshing: [] }) as StackState
  let resolve: (path: string) => RouteDef | undefined = () => undefined
  let home = '/'
  let nextId = 1
  // Operations run one after another, each after its screen's code has arrived.
  let queue: Promise<void> = Promise.resolve()

  const top = () => state.stack[state.stack.length - 1]

  async function prepare(url: string): Promise<ScreenEntry> {
    const { path, query } = parseUrl(url)
    const def = resolve(path)
    if (!def?.load) {
      throw new Error(`no screen for route ${path}`)
    }
    const loaded = await def.load()
    const component = (
      'default' in (loaded as object) ? (loaded as { default: Component }).default : loaded
    ) as Component
    return { id: nextId++, path, query, url, def, component: markRaw(component), hooks: emptyHooks() }
  }

  function hideTop() {
    const entry = top()
    if (entry) run(entry.hooks.hide)
  }

  const unloadListeners: ((entry: ScreenEntry) => void)[] = []

  function unload(entry: ScreenEntry) {
    run(entry.hooks.unload)
    run(unloadListeners, entry)
    state.tabs = state.tabs.filter((t) => t.id !== entry.id)
    state.refreshing = state.refreshing.filter((id) => id !== entry.id)
  }

  // Screens whose host has mounted (and so has run their load and first show).
  const mounted = new Set<number>()

  /** A screen that comes back to the top hears `show`; a new one loads and shows as its host mounts. */
  function showTop(previous: ScreenEntry | undefined) {
    const entry = top()
    if (entry && entry !== previous && mounted.has(entry.id)) run(entry.hooks.show)
  }

  async function tabEntry(url: string): Promise<ScreenEntry> {
    const { path } = parseUrl(url)
    return state.tabs.find((t) => t.path === path) ?? (await prepare(url))
  }

  function enqueue(op: () => Promise<void>): Promise<void> {
    const next = queue.then(op)
    queue = next.catch(() => undefined)
    return next
  }

  async function doSwitchTab(url: string) {
    const entry = await tabEntry(url)
    const previous = top()
    if (previous === entry && state.stack.length === 1) return
    hideTop()
    for (const screen of [...state.stack].reverse()) {
      if (!screen.def.tab) unload(screen)
    }
    state.stack = [entry]
    if (!state.tabs.some((t) => t.id === entry.id)) state.tabs.push(entry)
    showTop(previous)
  }

  async function doPush(url: string) {
    const { path } = parseUrl(url)
    if (resolve(path)?.tab) return doSwitchTab(url)
    const entry = await prepare(url)
    hideTop()
    state.stack.push(entry)
  }

  const api: WebScreenStack = {
    state,
    configure(options) {
      resolve = options.resolve
      home = options.home
    },
    push: (url) => enqueue(() => doPush(url)),
    replace: (url) =>
      enqueue(async () => {
        const { path } = parseUrl(url)
        if (resolve(path)?.tab) return doSwitchTab(url)
        const current = top()
        // A tab screen is never closed by a replace: the new screen goes over it instead.
        if (!current || current.def.tab) return doPush(url)
        const entry = await prepare(url)
        state.stack.pop()
        unload(current)
        state.stack.push(entry)
      }),
    switchTab: (url) => enqueue(() => doSwitchTab(url)),
    relaunch: (url) =>
      enqueue(async () => {
        const entry = await prepare(url)
        for (const screen of [...state.stack].reverse()) unload(screen)
        for (const tab of [...state.tabs]) unload(tab)
        state.stack = [entry]
        if (entry.def.tab) state.tabs.push(entry)
      }),
    back: (delta = 1) =>
      enqueue(async () => {
        const count = Math.max(1, Math.floor(Number(delta) || 1))
        if (state.stack.length <= 1) {
          // Nothing underneath (after a relaunch onto a screen): going back lands on the home tab.
          const only = top()
          if (only && !only.def.tab) await doSwitchTab(home)
          return
        }
        const previous = top()
        const closing = state.stack.splice(Math.max(1, state.stack.length - count))
        for (const screen of closing.reverse()) unload(screen)
        showTop(previous)
      }),
    current: top,
    entries: () => state.stack,
    stopPullDownRefresh() {
      const entry = top()
      if (entry) state.refreshing = state.refreshing.filter((id) => id !== entry.id)
    },
    onScreenUnloaded(listener) {
      unloadListeners.push(listener)
    },
    markMounted(id) {
      mounted.add(id)
    },
    markUnmounted(id) {
      mounted.delete(id)
    },
  }
  return api
}
