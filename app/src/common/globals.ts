// Process-wide values, for code outside screens (the store, the upload class, the page services).
import type { UserRecord } from '@contract'
import type { ModalOptions } from '@/platform'

export const appGlobals = {
  apiUrls: {} as Record<string, string>,
  IS_DEV: 0,
  PAGE_SIZE: 15,
  SYSTEM_CONFIG: {} as Record<string, string>,
  locale: 'zh',
  /** mirrors of the store, kept up to date by its mutations */
  token: '',
  userInfo: {} as Partial<UserRecord>,
  appTabBarType: 0,
  /** the app root's modal dialog */
  showModal: undefined as
    undefined | ((options: ModalOptions) => Promise<{ confirm: boolean; cancel: boolean }>),
}
