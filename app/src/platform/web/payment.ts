// The browser build's WeChat Pay: a sandbox cashier that confirms the order at the reference server.
import { createApp, defineAsyncComponent, h } from 'vue'
import type { PaymentProvider } from '../types'

// Only a payment needs the cashier: its code arrives when the first one starts.
const Cashier = defineAsyncComponent(() => import('./Cashier.vue'))

export interface PaymentSettings {
  /** the server's sandbox confirmation address */
  confirmUrl: () => string
  /** headers that say who pays (the session token) */
  headers: () => Record<string, string>
}

interface Envelope {
  code?: unknown
  msg?: unknown
}

export function createPayment(
  settings: PaymentSettings,
): PaymentProvider & { configure(s: PaymentSettings): void } {
  let current = settings

  async function confirm(orderInfo: Record<string, unknown>): Promise<{ ok: boolean; msg: string }> {
    try {
      const res = await fetch(current.confirmUrl(), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...current.headers() },
        body: JSON.stringify(orderInfo),
      })
      const body = (await res.json().catch(() => ({}))) as Envelope
      const ok = body.code === 1 || body.code === '1'
      return { ok, msg: typeof body.msg === 'string' ? body.msg : ok ? '支付成功' : '支付失败' }
    } catch {
      return { ok: false, msg: '网络错误，支付未完成' }
    }
  }

  return {
    configure(next) {
      current = next
    },
    requestPayment({ provider, orderInfo }) {
      if (provider !== 'wxpay') return Promise.reject({ errMsg: 'requestPayment:fail provider' })
      return new Promise((resolve, reject) => {
        const host = document.createElement('div')
        ;(document.getElementById('app') ?? document.body).appendChild(host)
        const app = createApp({
          render: () =>
            h(Cashier, {
              amount: String(orderInfo.amount ?? ''),
              orderSn: String(orderInfo.order_sn ?? ''),
              confirm: () => confirm(orderInfo),
              onDone: (result: { ok: boolean; msg: string; cancelled: boolean }) => {
                app.unmount()
                host.remove()
                if (result.ok) resolve({ errMsg: 'requestPayment:ok' })
                else
                  reject({
                    errMsg: result.cancelled
                      ? 'requestPayment:fail cancel'
                      : `requestPayment:fail ${result.msg}`,
                  })
              },
            }),
        })
        app.mount(host)
      })
    },
  }
}
