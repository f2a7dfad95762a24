import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen } from '@/testing/mountScreen'
import { usePageTimers } from './timers'

function mountTimers() {
  let timers!: ReturnType<typeof usePageTimers>
  const screen = mountScreen(
    defineComponent({
      setup() {
        timers = usePageTimers()
        return () => h('div')
      },
    }),
  )
  return { timers, screen }
}

describe('page timers', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('run a delay on time, and never once the screen has unloaded', () => {
    const { timers, screen } = mountTimers()
    const early = vi.fn()
    const late = vi.fn()
    timers.later(early, 600)
    timers.later(late, 1500)
    vi.advanceTimersByTime(600)
    expect(early).toHaveBeenCalledOnce()
    screen.unload()
    vi.advanceTimersByTime(10_000)
    expect(late).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('hold a tap lock for exactly its time, and let it go early on release', () => {
    const { timers } = mountTimers()
    const lock = timers.tapLock(2000)
    expect(lock.take()).toBe(true)
    vi.advanceTimersByTime(1999)
    expect(lock.take()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(lock.take()).toBe(true)
    lock.release()
    expect(lock.locked.value).toBe(false)
    expect(lock.take()).toBe(true)
  })
})
