import { afterEach, describe, expect, it, vi } from 'vitest'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { tap } from '@/testing/forms'
import SetSuccess from './setSuccess.vue'

const LOGIN = ['relaunch', '/pages/tabBar/logon/logon']

afterEach(() => void vi.useRealTimers())

describe('password changed', () => {
  it.each([
    ['by itself after 5 seconds', async () => void vi.advanceTimersByTime(5000)],
    ['when the screen is left first', async (screen: ReturnType<typeof mountScreen>) => screen.unload()],
    ['at once on "重新登录"', (screen: ReturnType<typeof mountScreen>) => tap(screen.wrapper, '重新登录')],
  ])('goes to the login screen once, %s', async (_case, leave) => {
    vi.useFakeTimers()
    const screen = mountScreen(SetSuccess)
    await leave(screen)
    vi.advanceTimersByTime(10_000)
    expect(fake.navigation).toEqual([LOGIN])
  })
})
