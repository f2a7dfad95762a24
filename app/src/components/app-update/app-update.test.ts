import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AppVersionInfo } from '@contract'
import { apiUrls } from '@/common/api'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import AppUpdate from './app-update.vue'

const CHECK = apiUrls.appVersion
const UP_TO_DATE = '已是最新版本~'

afterEach(() => vi.useRealTimers())

/** A reply as the server may send it: codes as numbers or texts. */
function published(fields: Partial<Record<keyof AppVersionInfo, unknown>>) {
  return {
    code: 1,
    msg: '',
    data: { is_take: 1, type: 1, version: '105', readme: '', url: ['/h5/'], ...fields },
  }
}

async function check(
  reply: ReturnType<typeof published> | { code: number; msg: string; data: null },
  auto = false,
) {
  fake.reply(CHECK, reply)
  const { wrapper } = mountScreen(AppUpdate, { mountOptions: { props: { auto } } })
  const vm = wrapper.vm as unknown as InstanceType<typeof AppUpdate>
  await vm.checkAppUpdate()
  await fake.settle()
  return vm
}

const texts = () => fake.toasts.map((t) => t.text)

describe('update check against the installed 1.0.4', () => {
  it.each<[string, Partial<Record<keyof AppVersionInfo, unknown>>, string[]]>([
    ['the same version', { version: '104' }, [UP_TO_DATE]],
    ['an older one', { version: 103, type: 2 }, [UP_TO_DATE]],
    ['a newer one read up to its first non-digit', { version: '105abc', type: 2 }, []],
    ['a version that is not valid', { is_take: 0 }, []],
    ['is_take sent as text', { is_take: '1', version: '104' }, [UP_TO_DATE]],
  ])('%s', async (_label, fields, toasts) => {
    const vm = await check(published(fields))
    expect(texts()).toEqual(toasts)
    expect(vm.isShow).toBe(fields.type === 2 && toasts.length === 0)
    expect(fake.requests[0].fields).toEqual({ app_ident: 'user', client: 3 })
  })

  it('says nothing on a refusal, nor in automatic mode when the app is current', async () => {
    await check({ code: 0, msg: '系统繁忙', data: null })
    await check(published({ version: '104' }), true)
    expect(texts()).toEqual([])
  })

  it('checks by itself 2.5 s after it is created in automatic mode only', async () => {
    vi.useFakeTimers()
    fake.reply(CHECK, published({ version: '104' }))
    mountScreen(AppUpdate, { mountOptions: { props: { auto: true } } })
    mountScreen(AppUpdate)
    await vi.advanceTimersByTimeAsync(2499)
    expect(fake.requests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.requests).toHaveLength(1)
  })
})

describe('a newer whole package', () => {
  it('shows the notes and hands the package address to the browser on confirm', async () => {
    const vm = await check(published({ type: 2, readme: '新增曲谱', url: ['http://host/tavrel.apk'] }))
    expect(vm.content).toBe('新增曲谱')
    expect(vm.apkUrl).toBe('http://host/tavrel.apk')
    vm.handleConfirm()
    expect(vm.isShow).toBe(false)
    expect(fake.openedUrls).toEqual(['http://host/tavrel.apk'])
  })

  it('without an address opens nothing; cancel only closes', async () => {
    const vm = await check(published({ type: 2, url: [] }))
    expect(vm.apkUrl).toBe('')
    vm.handleCancel()
    expect(vm.isShow).toBe(false)
    vm.handleConfirm()
    expect(fake.openedUrls).toEqual([])
  })
})

describe('a newer patch', () => {
  it.each([
    ['downloaded, and confirmed', true, true, 1],
    ['downloaded, and put off', true, false, 0],
    ['not downloaded', false, true, 0],
  ])('%s', async (_label, ready, confirm, restarts) => {
    fake.patchReady = ready
    fake.modalAnswer = { confirm }
    await check(published({ version: '1051', url: ['/h5/'] }))
    expect(fake.patchInstalls).toEqual(['/h5/'])
    expect(fake.modals.map((m) => [m.title, m.content, m.confirmText])).toEqual(
      ready ? [['提示', '已准备好新版本,是否重启体验新版?', '重启']] : [],
    )
    expect(fake.restarts).toBe(restarts)
    expect(texts()).toEqual([])
  })
})
