// Selling from a screen: the payment sheet's fields and the opener that shows the waiting indicator,
// lets the sheet work out its price and opens it once it has. The screen binds them to its sheet:
//   <PayModal ref="payModal" v-model:isShow="payShow" :type="payType" :info="info" @refreshData="…" />
import { ref } from 'vue'
import { platform } from '@/platform'
import type { PayInfo } from '@contract'
import type PayModal from '@/components/pay-modal/pay-modal.vue'
import { usePageTimers } from './timers'

/** Gives the payment sheet time to work out its price before it opens. */
export const SHEET_DELAY_MS = 1200
export const SHEET_WAIT_TEXT = '支付配置中...'

export function useSelling(options: { type?: string | number } = {}) {
  const { later, laterForApp } = usePageTimers()
  const payModal = ref<InstanceType<typeof PayModal>>()
  const payShow = ref(false)
  /** the sheet's `type`: what kind of screen sells (the route's `type`, or 1 for the member area) */
  const payType = ref<string | number>(options.type ?? '')
  /** what is sold: the item's purchase fields */
  const info = ref<PayInfo>({})

  /** "立即购买": indicator, the sheet's price, and the sheet a moment later. */
  function payNow() {
    platform.feedback.showLoading(SHEET_WAIT_TEXT, { mask: true })
    payModal.value?.initPrice()
    // a screen that goes while the indicator shows takes the indicator with it
    laterForApp(
      () => {
        platform.feedback.hideLoading()
        payShow.value = true
      },
      SHEET_DELAY_MS,
      () => platform.feedback.hideLoading(),
    )
  }

  /** Opens the sheet at once (or after `ms`), without the indicator. */
  function openSheet(ms = 0) {
    if (ms <= 0) payShow.value = true
    else later(() => (payShow.value = true), ms)
  }

  return { payModal, payShow, payType, info, payNow, openSheet }
}
