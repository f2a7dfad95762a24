// Toasts: short messages that never block the screen and need no answer.
import { platform } from '@/platform'

export const toast = {
  info(text: string, duration?: number) {
    platform.feedback.toast(text, { kind: 'none', duration })
  },
  success(text: string, duration?: number) {
    platform.feedback.toast(text, { kind: 'success', duration })
  },
  error(text: string, duration?: number) {
    platform.feedback.toast(text, { kind: 'error', duration })
  },
}
