import { describe, expect, it, vi } from 'vitest'
import { fake, reported } from '@/testing/setup'
import type { Scripted } from '@/testing/fakePlatform'
import { STORAGE_KEYS, useStore } from '@/store'
import { apiUrls } from './api'
import { request } from './request'
import { usePagingList } from './services/paging'
import { UploadImage } from './utils/upload-image'

const DETAILS = apiUrls.courseDetails
const FAVOURITE = apiUrls.switchFavourite

describe('request helper', () => {
  it('answers the typed data of an accepted reply, with the method and fields given', async () => {
    fake.reply(FAVOURITE, { code: '1', msg: '收藏成功', data: { is_collection: 1 } })
    const res = await request.post('switchFavourite', { course_id: 7 })
    expect(res).toEqual({ ok: true, code: '1', msg: '收藏成功', data: { is_collection: 1 } })
    expect(fake.requests[0]).toMatchObject({ method: 'POST', path: FAVOURITE, fields: { course_id: 7 } })
    expect(fake.toasts).toEqual([])
  })

  it.each([
    { options: undefined, toasts: ['课程已下架'] },
    { options: { quiet: true }, toasts: [] },
  ])('shows a refusal as a toast unless quiet ($options)', async ({ options, toasts }) => {
    fake.reply(DETAILS, { code: 0, msg: '课程已下架', data: null })
    const res = await request.get('courseDetails', { aid: 3 }, options)
    expect(res).toMatchObject({ ok: false, code: 0, msg: '课程已下架' })
    expect(fake.toasts.map((t) => t.text)).toEqual(toasts)
  })

  it('refuses a reply whose data fails the endpoint shape check, with the caller’s text', async () => {
    fake.reply(DETAILS, { code: 1, msg: 'ok', data: [{ aid: 3 }] })
    const res = await request.get('courseDetails', { aid: 3 }, { malformed: '课程详情获取异常' })
    expect(res?.ok).toBe(false)
    expect(fake.toasts.map((t) => t.text)).toEqual(['课程详情获取异常'])
  })

  it('answers undefined when no reply comes, shows nothing and reports one line', async () => {
    fake.reply(FAVOURITE, 'no-reply')
    expect(await request.post('switchFavourite', { course_id: 7 })).toBeUndefined()
    expect(fake.toasts).toEqual([])
    expect(reported).toEqual([`[http] POST ${FAVOURITE}: no reply (request:fail)`])
  })

  it('lets the screen a tap opens take the reply asked for as the tap began; a stale one is asked again', async () => {
    vi.useFakeTimers()
    try {
      fake.reply(DETAILS, { code: 1, msg: 'ok', data: { aid: 3, title: '早' } })
      request.ahead('courseDetails', { aid: 3 })
      const res = await request.get('courseDetails', { aid: 3 })
      expect(res?.data).toMatchObject({ title: '早' })
      expect(fake.requests).toHaveLength(1)

      // not opened within its time: dropped, and the screen asks afresh
      fake.reply(DETAILS, { code: 1, msg: 'ok', data: { aid: 4, title: '旧' } })
      request.ahead('courseDetails', { aid: 4 })
      await vi.advanceTimersByTimeAsync(10_000)
      fake.reply(DETAILS, { code: 1, msg: 'ok', data: { aid: 4, title: '新' } })
      expect((await request.get('courseDetails', { aid: 4 }))?.data).toMatchObject({ title: '新' })
      expect(fake.requests).toHaveLength(3)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('a session the server has ended', () => {
  const ENDED: Scripted = { code: 401, msg: '登录失效，请重新登录', data: null }
  const USER = apiUrls.userInfo

  function logIn(token: string) {
    const store = useStore()
    store.commit('updateUserInfo', { id: 7, user_token: token, user_nickname: '学员', vip: 1 })
    store.commit('saveToken', token)
    return store
  }

  it('is forgotten at once, store and storage, by whichever request hears it', async () => {
    const store = logIn('old')
    fake.reply(USER, ENDED)
    fake.reply(apiUrls.favourites, ENDED)
    const list = usePagingList()
    list.minixPagingListsApi.value = apiUrls.favourites
    await Promise.all([request.post('userInfo', { user_id: 7 }), list.pagingListToggle()])
    expect(store.getters.isLogin).toBe(false)
    expect(store.state.userInfo).toEqual({})
    expect(fake.storageData.has(STORAGE_KEYS.userInfo)).toBe(false)
    expect(fake.storageData.has(STORAGE_KEYS.token)).toBe(false)
  })

  it('is forgotten also when the page’s own early request hears it', async () => {
    const store = logIn('old')
    const early = { [`GET ${DETAILS}?aid=3`]: Promise.resolve(ENDED) }
    Object.assign(globalThis, { __tavrelEarly: early })
    await request.get('courseDetails', { aid: 3 }, { quiet: true })
    expect(fake.requests).toEqual([])
    expect(store.getters.isLogin).toBe(false)
  })

  it('leaves a session begun while the refused request was on its way', async () => {
    const store = logIn('old')
    let answer: (reply: Scripted) => void = () => {}
    fake.respond((r) => (r.path === USER ? new Promise((resolve) => (answer = resolve)) : undefined))
    const pending = request.post('userInfo', { user_id: 7 }, { quiet: true })
    await fake.settle()
    logIn('new')
    answer(ENDED)
    await pending
    expect(store.getters.isLogin).toBe(true)
    expect(store.state.token).toBe('new')
  })

  it('is forgotten when a picture upload hears it', async () => {
    const store = logIn('old')
    fake.transfers.upload = () => ({
      result: Promise.resolve({ status: 401, data: JSON.stringify(ENDED) }),
      onProgress: () => undefined,
      abort: () => undefined,
    })
    const complete = vi.fn()
    new UploadImage([{ file: new Blob(['x']), name: 'a.png' }], { complete })
    await vi.waitFor(() => expect(complete).toHaveBeenCalledWith([]))
    expect(store.getters.isLogin).toBe(false)
    expect(fake.storageData.has(STORAGE_KEYS.token)).toBe(false)
  })
})
