import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useCountdown } from './countdown'

/** A new second shows at the first animation frame in it. */
const FRAME_MS = 16

function mountCountdown(seconds: number) {
  const onEnd = vi.fn()
  let countdown!: ReturnType<typeof useCountdown>
  const wrapper = mount(
    defineComponent({
      setup() {
        countdown = useCountdown(seconds, { onEnd })
        return () => h('span', countdown.running.value ? countdown.left.value : 'idle')
      },
    }),
  )
  return { wrapper, countdown, onEnd }
}

describe('the countdown', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('shows the full time for the whole first second and ends at 0, telling once', async () => {
    const { wrapper, countdown, onEnd } = mountCountdown(3)
    expect(countdown.left.value).toBe(3)
    countdown.start()
    await vi.advanceTimersByTimeAsync(1000 - FRAME_MS)
    expect(wrapper.text()).toBe('3')
    await vi.advanceTimersByTimeAsync(2 * FRAME_MS)
    expect(wrapper.text()).toBe('2')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).toBe('1')
    expect(onEnd).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdown.left.value).toBe(0)
    expect(countdown.running.value).toBe(false)
    expect(wrapper.text()).toBe('idle')
    expect(onEnd).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(5000)
    expect(onEnd).toHaveBeenCalledOnce()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts over from the full time, during a count and after its end', async () => {
    const { countdown, onEnd } = mountCountdown(2)
    countdown.start()
    await vi.advanceTimersByTimeAsync(1500)
    expect(countdown.left.value).toBe(1)
    countdown.start()
    expect(countdown.left.value).toBe(2)
    await vi.advanceTimersByTimeAsync(2000 + FRAME_MS)
    expect(onEnd).toHaveBeenCalledOnce()
    countdown.start()
    expect([countdown.running.value, countdown.left.value]).toEqual([true, 2])
  })

  it('counts the time that passed while no frame was drawn (a hidden screen)', async () => {
    const { countdown } = mountCountdown(60)
    countdown.start()
    // the clock jumps ahead without any frame in between, as in a tab in the background
    vi.setSystemTime(Date.now() + 45_000)
    await vi.advanceTimersByTimeAsync(FRAME_MS)
    expect(countdown.left.value).toBe(15)
  })

  it('stops with its component, and when stopped puts the full time back', async () => {
    const { wrapper, countdown, onEnd } = mountCountdown(5)
    countdown.start()
    await vi.advanceTimersByTimeAsync(2500)
    countdown.stop()
    expect([countdown.running.value, countdown.left.value]).toEqual([false, 5])
    countdown.start()
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(onEnd).not.toHaveBeenCalled()
  })
})
