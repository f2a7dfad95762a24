// A countdown in whole seconds, on Vant's `useCountDown`: it runs on the wall clock (a hidden screen
// or a slow frame loses no time), and is drawn on animation frames. `left` is the seconds still to
// go, rounded up, so a 60-second count shows 60 for its whole first second and ends at 0.
import { computed, ref } from 'vue'
import { useCountDown } from '@vant/use'

const SECOND_MS = 1000

export function useCountdown(seconds: number, options: { onEnd?: () => void } = {}) {
  const running = ref(false)
  const clock = useCountDown({
    time: seconds * SECOND_MS,
    // every frame: the second is drawn as soon as it begins, not on the next whole second of the clock
    millisecond: true,
    onFinish() {
      running.value = false
      options.onEnd?.()
    },
  })
  const left = computed(() => Math.ceil(clock.current.value.total / SECOND_MS))

  /** Counts down from the full time again (a count under way starts over). */
  function start() {
    clock.reset()
    running.value = true
    clock.start()
  }

  /** Stops and puts the full time back. */
  function stop() {
    clock.reset()
    running.value = false
  }

  return { left, running, start, stop }
}
