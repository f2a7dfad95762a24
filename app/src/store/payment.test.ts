/*
 * Runs payOrderWx against canned server replies and a preset payment outcome, checking its boolean
 * result together with the store's reload flag.
 */
import { describe, expect, it } from 'vitest'
import { fake } from '@/testing/setup'
import { useStore } from '@/store'
import { apiUrls } from '@/common/api'
import { payOrderWx } from './payment'

const PARAMS = {
  code: 1,
  msg: '',
  data: {
    appid: 'wx',
    partnerid: '1',
    prepayid: 'p',
    package: 'x',
    noncestr: 'n',
    timestamp: '1',
    sign: 's',
  },
}

describe('paying an order', () => {
  it.each([
    ['paid', { ok: true } as const, true],
    ['cancelled', { ok: false, errMsg: 'requestPayment:fail cancel' } as const, false],
  ])(
    '%s: the purchased-courses tab is marked for reload only after a payment',
    async (_case, outcome, paid) => {
      fake.paymentOutcome = outcome
      fake.reply(apiUrls.wxPayParams, PARAMS)
      expect(await payOrderWx('SN1')).toBe(paid)
      // payOrderWx only ever sets this flag to true, so the cases expecting false need a store
      // where it starts unset.
      expect(useStore().getters.get_isRefreshOrderList).toBe(paid)
    },
  )

  it('marks nothing when the order is refused', async () => {
    // A refusal returns before the payment wrapper is called, so no payment outcome is set here.
    fake.reply(apiUrls.wxPayParams, { code: 0, msg: '订单已支付', data: null })
    expect(await payOrderWx('SN1')).toBe(false)
    expect(useStore().getters.get_isRefreshOrderList).toBe(false)
  })
})
