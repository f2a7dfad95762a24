// The page services every screen has: declarative jumps, home and login, WeChat Pay, copying,
// dialling, image preview and the full-screen player, with the screen fields that go with them.
import { ref, toRefs } from 'vue'
import { platform } from '@/platform'
import type { ProviderResult } from '@/platform'
import { emitAppEvent } from '../events'
import { HOME_PAGE_URL, LOGIN_PAGE_URL, STATIC_URL } from '../config'
import { appGlobals } from '../globals'
import { metrics } from '../metrics'
import { routes } from '../routes'
import { useRouter } from '../services/router'
import { toast } from '../services/toast'
import { showModal } from '../services/util'

export interface JumpEvent {
  currentTarget?: EventTarget | null
  target?: EventTarget | null
}

function jumpData(event: JumpEvent): { url: string; type: string } {
  const el = (event.currentTarget ?? event.target) as HTMLElement | null
  return { url: el?.dataset?.url ?? '', type: el?.dataset?.type ?? '' }
}

export function handleJumpDiy(event: JumpEvent): void {
  const { url, type } = jumpData(event)
  // An empty address means nothing to open, except for a back jump, where it means one screen.
  if (url === '#' || (url === '' && type !== 'back')) return
  const router = useRouter()
  switch (type) {
    case 'switchTab':
      void router.switchTab(url)
      break
    case 'redirectTo':
      void router.redirectTo(url)
      break
    case 'reLaunch':
      void router.reLaunch(url)
      break
    case 'back':
      void router.navigateBack(Number(url) || 1)
      break
    default:
      void router.navigateTo(url)
  }
}

export function toHomeDiy(): void {
  emitAppEvent('refreshCateFunc')
  void useRouter().switchTab(HOME_PAGE_URL[appGlobals.appTabBarType] ?? HOME_PAGE_URL[0])
}

export function toLoginDiy(): void {
  void useRouter().navigateTo(LOGIN_PAGE_URL)
}

/**
 * Pays an order with WeChat Pay. Completes with { msg } on success; a failure shows its toast and
 * rejects with the provider's error; any other success message leaves the result pending.
 */
export function requestPaymentWx(orderInfo: Record<string, unknown>): Promise<{ msg: string }> {
  return new Promise((resolve, reject) => {
    platform.payment.requestPayment({ provider: 'wxpay', orderInfo }).then(
      (result) => {
        if (result.errMsg === 'requestPayment:ok') resolve({ msg: result.errMsg })
      },
      (error: ProviderResult) => {
        toast.info(error?.errMsg === 'requestPayment:fail cancel' ? '取消支付' : '本次支付已取消')
        reject(error)
      },
    )
  })
}

/** Copies text; text still to come (a promise) is copied once it is there, and nothing if it fails. */
export function copyText(text: string | Promise<string>, callback?: (result: { msg: string }) => void): void {
  platform.services.clipboard.write(typeof text === 'string' ? text : text.then(String)).then(
    () => {
      toast.success('复制成功')
      callback?.({ msg: '成功' })
    },
    // copying fails silently
    () => undefined,
  )
}

export function callMobile(phoneNumber: string): void {
  void showModal({ title: '拨打电话给', content: String(phoneNumber), confirmText: '拨打' }).then(
    (result) => {
      if (result.confirm) platform.services.dial(String(phoneNumber))
    },
  )
}

/**
 * Opens the full-screen player in place of the screen. With the lesson's id the player also offers its
 * practice tools and keeps the learner's place in it.
 */
export function mixinToPlayVideo(address: string, lessonId?: number | string, stream = ''): void {
  const lesson = lessonId === undefined || lessonId === '' ? {} : { course_id: lessonId }
  void useRouter().redirectTo(
    routes.playVideo({ src: address, ...lesson, ...(stream ? { hls: stream } : {}) }),
  )
}

export function multiImagePreview(current: string | number, list: unknown[], key?: string): void {
  const urls = list.map((item) => (key ? String((item as Record<string, unknown>)[key] ?? '') : String(item)))
  platform.services.previewImages({ urls, current })
}

/** The page services and screen fields, for a screen's setup. */
export function usePage() {
  return {
    STATIC_URL,
    isSubmit: ref(false),
    ...toRefs(metrics),
    handleJumpDiy,
    toHomeDiy,
    toLoginDiy,
    requestPaymentWx,
    copyText,
    callMobile,
    mixinToPlayVideo,
    multiImagePreview,
  }
}
