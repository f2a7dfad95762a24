import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@/common/api'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { sentTo, tap, toastTexts } from '@/testing/forms'
import { STORAGE_KEYS, useStore } from '@/store'
import System from './system.vue'

const LOGIN = '/pages/tabBar/logon/logon'

afterEach(() => vi.useRealTimers())

function loggedIn() {
  const store = useStore()
  store.commit('updateUserInfo', { id: 4, user_token: 'tok', _mobile: '138****8000' })
  store.commit('appSearchHistoryAdd', { name: '赛马' })
  return store
}

const row = (screen: ReturnType<typeof mountScreen>, text: string) =>
  screen.wrapper.findAll('.settings__row').find((r) => r.find('.settings__text').text() === text)!

describe('settings', () => {
  it('shows the bound phone, the version and the measured cache on show', async () => {
    loggedIn()
    fake.cacheBytes = 1536
    const screen = mountScreen(System)
    await fake.settle()
    expect(row(screen, '绑定手机').text()).toContain('138****8000')
    expect(row(screen, '版本').text()).toContain('V1.0.4')
    expect(row(screen, '清除缓存').text()).toContain('1.50KB')
    fake.cacheBytes = 0
    screen.show()
    await fake.settle()
    expect(row(screen, '清除缓存').text()).toContain('0B')
  })

  it('logs out after the confirmation, keeps the search history and opens the login screen 600 ms later', async () => {
    vi.useFakeTimers()
    const store = loggedIn()
    const screen = mountScreen(System)
    await tap(screen.wrapper, '退出登录')
    await tap(screen.wrapper, '确定')
    expect(store.getters.isLogin).toBe(false)
    expect(fake.storageData.has(STORAGE_KEYS.token)).toBe(false)
    expect(fake.storageData.get(STORAGE_KEYS.searchHistory)).toEqual([{ name: '赛马' }])
    expect(sentTo(apiUrls.userInfo)).toHaveLength(0)
    expect(toastTexts()).toEqual(['退出成功'])
    expect(row(screen, '绑定手机').find('.settings__value').text()).toBe('')
    await vi.advanceTimersByTimeAsync(599)
    expect(fake.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigation).toEqual([['push', LOGIN]])
  })

  it('runs one update check for taps on "版本" within a second', async () => {
    vi.useFakeTimers()
    loggedIn()
    fake.reply(apiUrls.appVersion, {
      code: 1,
      msg: '',
      data: { is_take: 1, type: 1, version: '104', url: [] },
    })
    const screen = mountScreen(System)
    const version = row(screen, '版本')
    await version.trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    await version.trigger('click')
    await fake.settle()
    expect(sentTo(apiUrls.appVersion)).toHaveLength(1)
    expect(toastTexts()).toEqual(['已是最新版本~'])
    await vi.advanceTimersByTimeAsync(1000)
    await version.trigger('click')
    await fake.settle()
    expect(sentTo(apiUrls.appVersion)).toHaveLength(2)
  })
})
