import type { ShareProvider } from '../types'

/** The system share sheet where the browser has one; otherwise the link is offered for copying. */
export function createShare(
  copy: (text: string) => Promise<void>,
  toast: (text: string) => void,
): ShareProvider {
  return {
    async share({ provider, href, title, summary }) {
      if (provider !== 'weixin') throw { errMsg: 'share:fail provider' }
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title, text: summary, url: href })
          return { errMsg: 'share:ok' }
        } catch {
          throw { errMsg: 'share:fail cancel' }
        }
      }
      const { showConfirmDialog } = await import('./dialog')
      try {
        await showConfirmDialog({ title: '分享链接', message: href, confirmButtonText: '复制链接' })
      } catch {
        throw { errMsg: 'share:fail cancel' }
      }
      await copy(href)
      toast('链接已复制，快去粘贴给好友吧')
      return { errMsg: 'share:ok' }
    },
  }
}
