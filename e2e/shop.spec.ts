import { expect, test } from '@playwright/test'
import { api, logIn, openApp, registerUser, screen } from './support'
import { REVIEW_PORT } from './servers'

const SHOP_DETAIL = '/pages/Home/shopDetail/shopDetail'
const ITEM = '名曲伴奏音频包（30 首，慢速与原速）'

test.describe('the shop item, under review', () => {
  // The server that answers the hide-for-review flag as set.
  test.use({ baseURL: `http://127.0.0.1:${REVIEW_PORT}` })
  test.skip(
    ({ userAgent }) => !/iPhone/.test(userAgent ?? ''),
    'the resource list replaces the purchased courses on iOS only',
  )

  test('opens a shop item from the resource list and pays it, staying on the item', async ({
    page,
    request,
  }) => {
    const user = await registerUser(request, 'qin2026')
    await logIn(page, user)

    await openApp(page)
    await page.getByRole('tab', { name: '资源' }).click()
    const list = screen(page)
    await expect(list.getByText('资源列表')).toBeVisible()
    await list.getByText(ITEM).click()

    await expect(page).toHaveURL(new RegExp(`#${SHOP_DETAIL}\\?id=\\d+$`))
    const item = screen(page)
    await expect(item.getByRole('heading', { name: ITEM })).toBeVisible()
    await expect(item.getByText('商品简介')).toBeVisible()
    await expect(item.getByText('* 支付成功后请截图，联系客服线下收取资料。')).toBeVisible()
    await expect(item.locator('.shop-detail__price')).toHaveText('￥29.90')
    await expect(item.locator('.shop-detail__picture').first()).toHaveJSProperty('complete', true)

    await item.getByRole('button', { name: '立即购买' }).click()
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect(page.getByText('支付成功！')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`#${SHOP_DETAIL}\\?id=\\d+$`))

    const id = Number(new URL(page.url().replace('#', '')).searchParams.get('id'))
    const seen = await api(request, 'goodsDetails', { goods_id: id }, user.user_token)
    expect(seen.data.is_buy).toBe(1)
  })
})
