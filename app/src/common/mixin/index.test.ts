import { describe, expect, it } from 'vitest'
import { fake } from '@/testing/setup'
import { copyText, handleJumpDiy, mixinToPlayVideo, requestPaymentWx, toHomeDiy } from './index'

function tap(url?: string, type?: string) {
  const el = document.createElement('div')
  if (url !== undefined) el.dataset.url = url
  if (type !== undefined) el.dataset.type = type
  handleJumpDiy({ currentTarget: el })
}

describe('declarative jumps', () => {
  it.each([
    [['2', 'back'], [['back', 2]]],
    [['', 'back'], [['back', 1]]],
    [['#', 'navigateTo'], []],
    [['#', 'back'], []],
    [['', 'navigateTo'], []],
    [['/pages/Home/search/search', 'redirectTo'], [['replace', '/pages/Home/search/search']]],
    [['/pages/Home/search/search', 'reLaunch'], [['relaunch', '/pages/Home/search/search']]],
    [['/pages/tabBar/myCenter/myCenter', 'switchTab'], [['switchTab', '/pages/tabBar/myCenter/myCenter']]],
    [['/pages/Home/search/search', undefined], [['push', '/pages/Home/search/search']]],
    [['/pages/Mind/saveList/saveList', 'navigateTo'], [['push', '/pages/tabBar/logon/logon']]],
  ])('%j', async ([url, type], expected) => {
    tap(url, type)
    await fake.settle()
    expect(fake.navigation).toEqual(expected)
  })
})

describe('page services', () => {
  it('going home tells the purchased-courses tab to reload, then switches to the home tab', async () => {
    const heard: string[] = []
    fake.events.on('refreshCateFunc', () => heard.push(`event after ${fake.navigation.length} jumps`))
    toHomeDiy()
    await fake.settle()
    expect(heard).toEqual(['event after 0 jumps'])
    expect(fake.navigation).toEqual([['switchTab', '/pages/tabBar/homePage/homePage']])
  })

  it('opens the player in place of the screen with the address encoded', async () => {
    mixinToPlayVideo('https://h/m.mp4?e=1&s=a#x')
    await fake.settle()
    expect(fake.navigation).toEqual([
      [
        'replace',
        `/pages/tamsu-built-in/playVideo/playVideo?src=${encodeURIComponent('https://h/m.mp4?e=1&s=a#x')}`,
      ],
    ])
  })

  it('copies with a success toast and calls back', async () => {
    const results: unknown[] = []
    copyText('https://x', (r) => results.push(r))
    await fake.settle()
    expect(fake.clipboard).toEqual(['https://x'])
    expect(fake.toasts).toEqual([{ text: '复制成功', kind: 'success', duration: undefined, mask: undefined }])
    expect(results).toEqual([{ msg: '成功' }])
  })
})

describe('WeChat Pay wrapper', () => {
  it('completes on "requestPayment:ok"', async () => {
    await expect(requestPaymentWx({ order_sn: '1' })).resolves.toEqual({ msg: 'requestPayment:ok' })
    expect(fake.payments).toEqual([{ order_sn: '1' }])
  })

  it.each([
    ['requestPayment:fail cancel', '取消支付'],
    ['requestPayment:fail 订单已支付', '本次支付已取消'],
  ])('on %s shows "%s" once and fails', async (errMsg, text) => {
    fake.paymentOutcome = { ok: false, errMsg }
    let succeeded = false
    await requestPaymentWx({}).then(
      () => (succeeded = true),
      () => undefined,
    )
    expect(succeeded).toBe(false)
    expect(fake.toasts.map((t) => t.text)).toEqual([text])
  })
})
