// Paying one order with WeChat Pay, the way every selling screen does it: the waiting indicator, the
// order's pay parameters from the server, and the WeChat Pay wrapper handed a copy of them. Every
// payment that succeeds marks the purchased-courses tab for reload, whichever screen sold.
import { useStore } from '@/store'
import { withLoading, WAIT_TEXT } from '@/common/loading'
import { requestPaymentWx } from '@/common/mixin'
import { request } from '@/common/request'
import { toast } from '@/common/services/toast'

export const PAY_WAIT_TEXT = WAIT_TEXT

/**
 * Pays the order and completes with true once the payment succeeded. It completes with false when the
 * server refused the order (its message shown in the indicator's place), when the payment was cancelled
 * or failed (the wrapper's toast), or when no reply came (nothing shown). The indicator is hidden as soon
 * as the wrapper has the parameters, without waiting for the outcome.
 */
export async function payOrderWx(orderSn: string): Promise<boolean> {
  const started = await withLoading(async () => {
    const res = await request.post('wxPayParams', { order_sn: orderSn }, { quiet: true })
    if (!res?.ok) {
      if (res) toast.info(res.msg)
      return undefined
    }
    return { paying: requestPaymentWx({ ...res.data }) }
  }, PAY_WAIT_TEXT)
  if (!started) return false
  return started.paying.then(
    () => {
      useStore().commit('refreshOrderList', true)
      return true
    },
    () => false,
  )
}
