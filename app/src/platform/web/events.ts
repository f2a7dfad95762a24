import type { EventBus, EventListener } from '../types'

export function createEventBus(): EventBus {
  const listeners = new Map<string, Set<EventListener>>()
  return {
    emit(name, payload) {
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          listener(payload)
        } catch (error) {
          console.error(`[events] listener of "${name}" failed`, error)
        }
      }
    },
    on(name, listener) {
      if (!listeners.has(name)) listeners.set(name, new Set())
      listeners.get(name)!.add(listener)
    },
    off(name, listener) {
      listeners.get(name)?.delete(listener)
    },
  }
}
