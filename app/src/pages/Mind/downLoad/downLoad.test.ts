import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@/common/api'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { tap, toastTexts } from '@/testing/forms'
import DownLoad from './downLoad.vue'

const WECHAT_HINT = '暂不支持微信内下载，请点击右上角 ‘...’ 在外部浏览器中下载.'

afterEach(() => vi.restoreAllMocks())

async function open(data: Record<string, unknown>, userAgent = 'Mozilla/5.0 (Linux; Android 14)') {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent)
  fake.reply(apiUrls.appVersion, { code: '1', msg: '', data })
  const screen = mountScreen(DownLoad)
  await fake.settle()
  await tap(screen.wrapper, 'iPhone下载')
  await tap(screen.wrapper, 'Android下载')
}

describe('download page', () => {
  it('opens the store page and the Android package', async () => {
    await open({ app_ios_download: 1, url: ['https://apps.example/tavrel'], ios_url: 'http://h/tavrel.apk' })
    expect(fake.openedUrls).toEqual(['https://apps.example/tavrel', 'http://h/tavrel.apk'])
    expect(toastTexts()).toEqual([])
  })

  it('says so when a link is missing', async () => {
    await open({ app_ios_download: 0, url: [], ios_url: '' })
    expect(fake.openedUrls).toEqual([])
    expect(toastTexts()).toEqual(['暂未获取下载链接！', '链接暂未获取！'])
  })

  it('inside WeChat only hints for 5 s at the Android download; the iPhone one still opens', async () => {
    await open(
      { app_ios_download: 1, url: ['https://apps.example/tavrel'], ios_url: 'http://h/tavrel.apk' },
      'Mozilla/5.0 (Linux; Android 14) micromessenger/8.0',
    )
    expect(fake.openedUrls).toEqual(['https://apps.example/tavrel'])
    expect(fake.toasts).toEqual([expect.objectContaining({ text: WECHAT_HINT, duration: 5000, mask: true })])
  })
})
