// Keeps a bar that is fixed at the bottom above the on-screen keyboard, where the browser only
// shrinks the visible area and leaves the layout (and so the fixed bar) under the keyboard. The bar
// takes `bottom: lift px`; its field calls `follow` on focus and `stop` on blur.
import { onBeforeUnmount, ref } from 'vue'

export function useKeyboardLift() {
  const lift = ref(0)

  function measure() {
    const view = window.visualViewport
    lift.value = view ? Math.max(0, window.innerHeight - view.height - view.offsetTop) : 0
  }

  function follow() {
    window.visualViewport?.addEventListener('resize', measure)
    window.visualViewport?.addEventListener('scroll', measure)
    measure()
  }

  function stop() {
    window.visualViewport?.removeEventListener('resize', measure)
    window.visualViewport?.removeEventListener('scroll', measure)
    lift.value = 0
  }

  onBeforeUnmount(stop)
  return { lift, follow, stop }
}
