// Paying one order with WeChat Pay, the way every selling screen does it: the waiting indicator, the
// order's pay parameters from the server, and the WeChat Pay wrapper handed a copy of them. Every
// payment that succeeds marks the purchased-courses tab for reload, whichever screen sold.
import { platform } from '@/platform'
import { useStore } from '@/store'
import { requestPaymentWx } from '@/common/mixin'
import { request } from '@/common/request'
import { toast } from '@/common/services/toast'

export const PAY_WAIT_TEXT = '请稍后...'

/**
 * Pays the order and completes with true once the payment succeeded. It completes with false when the
 * server refused the order (its message shown in the indicator's place), when the payment was cancelled
 * or failed (the wrapper's toast), or when no reply came (nothing shown). The indicator is hidden as soon
 * as the wrapper has the parameters, without waiting for the outcome.
 */
export async function payOrderWx(orderSn: string): Promise<boolean> {
  platform.feedback.showLoading(PAY_WAIT_TEXT, { mask: true })
  const res = await request.post('wxPayParams', { order_sn: orderSn }, { quiet: true })
  if (!res?.ok) {
    platform.feedback.hideLoading()
    if (res) toast.info(res.msg)
    return false
  }
  const paying = requestPaymentWx({ ...res.data })
  platform.feedback.hideLoading()
  return paying.then(
    () => {
      useStore().commit('refreshOrderList', true)
      return true
    },
    () => false,
  )
}
