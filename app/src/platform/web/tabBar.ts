import { reactive } from 'vue'
import type { TabBar, TabBarConfig } from '../types'

export interface TabBarState {
  config: TabBarConfig
  badges: Record<number, string>
  hidden: number[]
}

export function createTabBar(): TabBar & { state: TabBarState } {
  const state = reactive<TabBarState>({
    config: {
      color: 'var(--tv-text-weak)',
      selectedColor: 'var(--tv-text)',
      backgroundColor: 'var(--tv-surface)',
      borderColor: 'var(--tv-tab-bar-line)',
      height: 'var(--tv-tab-bar-height)',
      items: [],
    },
    badges: {},
    hidden: [],
  })
  return {
    state,
    configure(config) {
      state.config = config
    },
    setBadge(index, text) {
      state.badges = { ...state.badges, [index]: text }
    },
    removeBadge(index) {
      const next = { ...state.badges }
      delete next[index]
      state.badges = next
    },
    setItemVisible(index, visible) {
      const others = state.hidden.filter((i) => i !== index)
      state.hidden = visible ? others : [...others, index]
    },
  }
}
