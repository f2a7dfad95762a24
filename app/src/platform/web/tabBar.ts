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
      color: '#6E6E6E',
      selectedColor: '#333333',
      backgroundColor: '#ffffff',
      borderColor: 'rgba(0,0,0,0.4)',
      height: '50px',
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
