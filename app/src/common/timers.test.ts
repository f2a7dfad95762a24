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

  it('run an app-wide delay on time, or what it leaves behind once when the screen goes first', () => {
    const cases = [
      { unloadAt: 1000, action: 1, gone: 0 },
      { unloadAt: 300, action: 0, gone: 1 },
    ]
    for (const { unloadAt, action, gone } of cases) {
      const { timers, screen } = mountTimers()
      const onTime = vi.fn()
      const whenGone = vi.fn()
      timers.laterForApp(onTime, 900, whenGone)
      vi.advanceTimersByTime(unloadAt)
      screen.unload()
      vi.advanceTimersByTime(10_000)
      expect([onTime.mock.calls.length, whenGone.mock.calls.length]).toEqual([action, gone])
    }
  })

  it('run an app-wide action at unload by default, at once when asked for later, never once cancelled', () => {
    const { timers, screen } = mountTimers()
    const logout = vi.fn()
    const cancelled = vi.fn()
    timers.laterForApp(logout, 900)
    timers.laterForApp(cancelled, 900)()
    screen.unload()
    expect(logout).toHaveBeenCalledOnce()
    const late = vi.fn()
    timers.laterForApp(late, 900)
    expect(late).toHaveBeenCalledOnce()
    const plain = vi.fn()
    timers.later(plain, 10)
    vi.advanceTimersByTime(100)
    expect(plain).not.toHaveBeenCalled()
    expect(cancelled).not.toHaveBeenCalled()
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
