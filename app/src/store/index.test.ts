import { describe, expect, it, vi } from 'vitest'
import { fake } from '@/testing/setup'
import { cacheSizeText, STORAGE_KEYS, useStore } from '@/store'
import { apiUrls } from '@/common/api'

const names = (store: ReturnType<typeof useStore>) => store.state.appSearchHistory.map((r) => r.name)

describe('search history', () => {
  it('ignores blank texts, moves a repeated one to the front and keeps ten', () => {
    const store = useStore()
    store.commit('appSearchHistoryAdd', { name: '  ' })
    expect(names(store)).toEqual([])
    for (const name of ['赛马', '空弦', '二胡']) store.commit('appSearchHistoryAdd', { name })
    store.commit('appSearchHistoryAdd', { name: '赛马' })
    expect(names(store)).toEqual(['赛马', '二胡', '空弦'])
    for (let i = 1; i <= 10; i++) store.commit('appSearchHistoryAdd', { name: `课${i}` })
    expect(names(store)).toHaveLength(10)
    expect(names(store)[0]).toBe('课10')
    expect(names(store)).not.toContain('空弦')
    expect(fake.storageData.get(STORAGE_KEYS.searchHistory)).toEqual(store.state.appSearchHistory)
  })

  it('matches untrimmed names exactly when removing duplicates and deleting', () => {
    const store = useStore()
    store.commit('appSearchHistoryAdd', { name: '二胡' })
    store.commit('appSearchHistoryAdd', { name: ' 二胡' })
    expect(names(store)).toEqual([' 二胡', '二胡'])
    store.commit('appSearchHistoryDel', { name: '二胡' })
    expect(names(store)).toEqual([' 二胡'])
    store.commit('appSearchHistoryClean')
    expect(fake.storageData.get(STORAGE_KEYS.searchHistory)).toEqual([])
  })
})

describe('session', () => {
  it('restores a stored session at launch and ends it at logout, keeping the search history', () => {
    fake.storageData.set(STORAGE_KEYS.userInfo, { id: 7, user_token: 'tok', user_nickname: '学员' })
    fake.storageData.set(STORAGE_KEYS.token, 'tok')
    fake.storageData.set(STORAGE_KEYS.searchHistory, [{ name: '赛马' }])
    const store = useStore()
    store.commit('initApp')
    expect(store.getters.isLogin).toBe(true)
    expect(store.state.token).toBe('tok')
    expect(store.getters.uid).toBe(7)

    fake.reply(apiUrls.endSession, 'no-reply')
    store.commit('logout')
    expect(store.getters.isLogin).toBe(false)
    expect(store.state.token).toBe('')
    // The server is told with the token that ended, and nobody waited for it (it never answered).
    expect(fake.requests.map((r) => [r.path, r.headers['user-token']])).toEqual([[apiUrls.endSession, 'tok']])
    expect(fake.storageData.has(STORAGE_KEYS.userInfo)).toBe(false)
    expect(fake.storageData.has(STORAGE_KEYS.token)).toBe(false)
    expect(fake.storageData.get(STORAGE_KEYS.searchHistory)).toEqual([{ name: '赛马' }])
    expect(names(store)).toEqual(['赛马'])
  })

  it.each([
    ['a record without a token', { id: 3 }],
    ['a record with an empty token', { id: 3, user_token: '' }],
  ])('does not count %s as logged in', (_label, record) => {
    fake.storageData.set(STORAGE_KEYS.userInfo, record)
    const store = useStore()
    store.commit('initApp')
    expect(store.getters.isLogin).toBe(false)
  })

  it('treats unreadable stored values as absent', () => {
    fake.storageData.set(STORAGE_KEYS.userInfo, 'garbage')
    fake.storageData.set(STORAGE_KEYS.searchHistory, { not: 'a list' })
    const store = useStore()
    store.commit('initApp')
    expect(store.state.userInfo).toEqual({})
    expect(store.state.appSearchHistory).toEqual([])
  })

  it('restores the stored tab-bar role only together with a token', () => {
    fake.storageData.set(STORAGE_KEYS.tabBarType, 0)
    const store = useStore()
    store.commit('initApp')
    expect(store.state.appTabBarType).toBe(0)
  })

  it('merges user fields over the stored record and writes it', () => {
    const store = useStore()
    store.commit('updateUserInfo', { id: 1, user_token: 'a', vip: 2 })
    store.commit('updateUserInfo', { vip: 1, user_nickname: '新名' })
    expect(store.state.userInfo).toMatchObject({ id: 1, user_token: 'a', vip: 1, user_nickname: '新名' })
    expect(fake.storageData.get(STORAGE_KEYS.userInfo)).toEqual(store.state.userInfo)
  })
})

describe('tab badge', () => {
  it.each([
    [120, '99+'],
    ['120', '99+'],
    [5, '5'],
    ['99', '99'],
  ])('shows %s as "%s"', (count, text) => {
    useStore().commit('setBadge', count)
    expect(fake.badges[2]).toBe(text)
  })

  it.each([0, '', undefined, '0'])('removes the badge for %s', (count) => {
    fake.badges[2] = '3'
    useStore().commit('setBadge', count)
    expect(fake.badges[2]).toBeUndefined()
  })
})

describe('cache size text', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1536, '1.50KB'],
    [1048576, '1.00MB'],
    [1073741824, '1.00GB'],
    [1023.9, '1023B'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text)
  })
})

describe('actions', () => {
  it('sets the hide-for-review flag from the server, counting a text "0" as set', async () => {
    const store = useStore()
    expect(store.state.handlerShelf).toBe(true)
    fake.reply(
      apiUrls.reviewFlag,
      { code: '1', msg: '', data: { is_hide: 0 } },
      { code: 1, msg: '', data: { is_hide: '0' } },
    )
    await store.dispatch('getShelfStatusAction')
    expect(store.state.handlerShelf).toBe(false)
    await store.dispatch('getShelfStatusAction')
    expect(store.state.handlerShelf).toBe(true)
  })

  it('keeps the flag when the server refuses or does not answer', async () => {
    const store = useStore()
    fake.reply(apiUrls.reviewFlag, { code: 0, msg: '维护中', data: null }, 'no-reply')
    await store.dispatch('getShelfStatusAction')
    await store.dispatch('getShelfStatusAction')
    expect(store.state.handlerShelf).toBe(true)
    expect(fake.toasts.map((t) => t.text)).toEqual(['维护中'])
  })

  it('hands the category list to the completion, or an empty one with a notice', async () => {
    const store = useStore()
    const got: unknown[] = []
    fake.reply(apiUrls.categories, { code: 1, msg: '', data: [{ aid: 1 }] }, { code: 1, msg: '', data: {} })
    await store.dispatch('vajraListAction', { complete: (r) => got.push(r.data) })
    await store.dispatch('vajraListAction', { complete: (r) => got.push(r.data) })
    expect(got).toEqual([[{ aid: 1 }], []])
    expect(fake.toasts.map((t) => t.text)).toEqual(['暂无分类！'])
  })

  it('refreshes the user record by the stored id', async () => {
    const store = useStore()
    store.commit('updateUserInfo', { id: 9, user_token: 't' })
    fake.reply(apiUrls.userInfo, { code: 1, msg: '', data: { id: 9, vip: 1 } })
    let copy: unknown
    await store.dispatch('userInfoAction', { complete: (r) => (copy = r) })
    expect(fake.requests[0].fields).toEqual({ user_id: 9 })
    expect(store.state.userInfo).toMatchObject({ user_token: 't', vip: 1 })
    expect(copy).toEqual({ id: 9, vip: 1 })
  })

  it.each([
    [{ unread_num: 4 }, 4],
    [{}, 0],
    [[], 0],
  ])('sets the unread count from %j', async (data, count) => {
    const store = useStore()
    fake.reply(apiUrls.unreadNewsCount, { code: 1, msg: '', data })
    await store.dispatch('unreadNumAction')
    expect(store.state.unreadNum).toBe(count)
  })

  it('clears storage after the confirm but keeps the session in memory', async () => {
    const store = useStore()
    store.commit('updateUserInfo', { id: 1, user_token: 't' })
    fake.systemPlatform = 'ios'
    fake.cacheBytes = 2048
    await store.dispatch('appClearCache')
    expect(fake.modals[0]).toMatchObject({
      title: '提示',
      content: '确定要清除本地缓存？',
      confirmColor: 'var(--tv-clear-confirm)',
    })
    expect(fake.storageData.size).toBe(0)
    expect(store.getters.isLogin).toBe(true)
    expect(store.state.appRubbishCacheSize).toBe('0B')
    expect(fake.toasts.map((t) => t.text)).toEqual(['缓存清理完成!'])
  })

  it.each(['android', 'ios'])(
    '%s: an entry that cannot be deleted is left, the rest go, then one notice and the size afresh',
    async (system) => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const store = useStore()
      fake.systemPlatform = system
      fake.cacheBytes = 4096
      fake.cacheEntries = [
        { name: 'pictures', isFolder: true },
        { name: 'offline-lessons', isFolder: true },
        { name: 'notes.txt', isFolder: false },
        { name: 'pages', isFolder: true },
      ]
      fake.cacheLocked = ['offline-lessons']
      await store.dispatch('appClearCache')
      expect(fake.cacheEntries.map((e) => e.name)).toEqual(['offline-lessons'])
      expect(fake.toasts.map((t) => t.text)).toEqual(['缓存清理完成!'])
      expect(store.state.appRubbishCacheSize).toBe('4.00KB')
      expect(logged).toHaveBeenCalledTimes(1)
      logged.mockRestore()
    },
  )

  it('changes nothing when the clearing is cancelled', async () => {
    const store = useStore()
    store.commit('saveToken', 't')
    fake.modalAnswer = { confirm: false }
    await store.dispatch('appClearCache')
    expect(fake.storageData.get(STORAGE_KEYS.token)).toBe('t')
    expect(fake.toasts).toEqual([])
  })

  it('never calls the cart endpoint, whose path is empty, and removes the badge', async () => {
    fake.badges[2] = '5'
    await useStore().dispatch('getCartList')
    expect(fake.requests).toEqual([])
    expect(fake.badges[2]).toBeUndefined()
  })
})
