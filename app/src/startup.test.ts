import { describe, expect, it } from 'vitest'
import { fake } from '@/testing/setup'
import { computeMetrics, metrics } from '@/common/metrics'
import { useStore } from '@/store'
import { apiUrls } from '@/common/api'
import { launchRoute, onAppShow, onLaunch } from './startup'

describe('status-bar metrics', () => {
  it('computes the Android example', () => {
    const m = computeMetrics({
      platform: 'android',
      statusBarHeight: 24,
      windowWidth: 360,
      windowHeight: 740,
    })
    expect(m.CustomBar).toBe(74)
    expect(m.unitRatio).toBeCloseTo(750 / 360)
    expect(m.StatusBarRpx).toBeCloseTo(50)
    expect(m.CustomBarRpx.toFixed(2)).toBe('154.17')
  })

  it('adds 45 on iOS', () => {
    expect(
      computeMetrics({ platform: 'ios', statusBarHeight: 44, windowWidth: 390, windowHeight: 844 }).CustomBar,
    ).toBe(89)
  })
})

describe('the width behind every layout unit', () => {
  it('is read once the app’s stylesheet is in, and again each time the column changes size', async () => {
    let stylesIn = () => {}
    const styles = new Promise<void>((done) => (stylesIn = done))
    fake.reply(apiUrls.reviewFlag, { code: 1, msg: '', data: { is_hide: 0 } })
    metrics.unitRatio = 2
    fake.windowWidth = 374 // the column before the stylesheet gives it its width
    onLaunch(useStore(), styles)
    await fake.settle()
    expect(metrics.unitRatio).toBe(2)

    fake.windowWidth = 390
    stylesIn()
    await fake.settle()
    expect(metrics.unitRatio).toBeCloseTo(750 / 390)

    fake.resize(360)
    await fake.settle()
    expect(metrics.unitRatio).toBeCloseTo(750 / 360)
  })
})

describe('launch arguments', () => {
  it('builds the route with the four fields in order, values as received', () => {
    expect(
      launchRoute('tavrel://open?goods_id=5&path=/pages/Home/shopDetail/shopDetail&sku_id=a%20b&goods_id=6'),
    ).toBe('/pages/Home/shopDetail/shopDetail?goods_id=6&activity_id=&sku_id=a%20b&bargain_id=')
  })

  it.each(['tavrel://open', 'tavrel://open?', 'x?goods_id=1'])('ignores %s', (text) => {
    expect(launchRoute(text)).toBeUndefined()
  })

  it('is handled once: a second return to the foreground opens nothing', async () => {
    fake.launchArgument = 'https://h/h5/?path=/pages/Home/search/search'
    onAppShow()
    onAppShow()
    await fake.settle()
    expect(fake.navigation).toEqual([
      ['push', '/pages/Home/search/search?goods_id=&activity_id=&sku_id=&bargain_id='],
    ])
  })
})
