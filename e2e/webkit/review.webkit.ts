// In Safari's engine, on the server under review (hide-for-review flag set): an iPhone's 资源 tab lists
// the shop items, and one is paid through the cashier.
import { describe, expect, test } from 'vitest'
import { api, registerUser } from './api'
import { phoneForFile } from './phone'
import { WEBKIT_REVIEW_PORT } from './servers'

/**
 * This title finds the item in the list and then its heading on the opened page, so both have to
 * show it in exactly these words.
 */
const ITEM = '名曲伴奏音频包（30 首，慢速与原速）'

describe('the review face in WebKit, on an iPhone', () => {
  // setup.ts starts the server on this port with TAVREL_HIDE_FOR_REVIEW set to 1, and the calls to
  // the server below go to the same base.
  const phone = phoneForFile(`http://127.0.0.1:${WEBKIT_REVIEW_PORT}`)

  test('the resource list shows the shop items; one opens and is paid, staying on the item', async () => {
    const user = await registerUser(phone.base, 'qin2026')
    await phone.logIn(user)
    await phone.tap('[role="tab"]', { text: '资源', everywhere: true })
    await phone.find('*', { text: '资源列表' })
    await phone.tap('*', { text: ITEM })
    await phone.waitForRoute(/^\/pages\/Home\/shopDetail\/shopDetail\?id=\d+$/)
    await phone.find('h1, h2, h3, [role="heading"]', { text: ITEM })
    expect(await phone.textOf('.shop-detail__price')).toBe('￥29.90')
    expect(await phone.evaluate('.shop-detail__picture', 'v.complete && v.naturalWidth > 0')).toBe(true)

    await phone.tap('button', { text: '立即购买' })
    await phone.tap('button', { text: '确认支付', everywhere: true })
    await phone.sees('支付成功！')
    await phone.waitForRoute(/^\/pages\/Home\/shopDetail\/shopDetail\?id=\d+$/)
    // The item was picked by its title, so its id is read from the address; the pattern just
    // waited for ends in digits, which is why the match can't be null.
    const id = Number(/id=(\d+)/.exec(await phone.route())![1])
    const seen = await api(phone.base, 'goodsDetails', { goods_id: id }, user.user_token)
    expect(seen.data.is_buy).toBe(1)
  })
})
