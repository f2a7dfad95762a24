// Every app test starts with a fresh fake platform, a fresh store and a router over them.
import './installFake'
import { afterEach, beforeEach, expect } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { setReportSink } from '@/common/log'
import { createRouter } from '@/common/services/router'
import { resetPracticeTime } from '@/store/usePracticeTime'
import { useStore } from '@/store'
import { createFakePlatform, type FakePlatform } from './fakePlatform'

export let fake: FakePlatform
/** The expected failures the app reported during the test (not printed). */
export const reported: string[] = []
setReportSink((line) => reported.push(line))

beforeEach(() => {
  reported.length = 0
  fake = createFakePlatform()
  installPlatform(fake)
  setActivePinia(createPinia())
  resetPracticeTime()
  const store = useStore()
  createRouter(() => store.getters.isLogin)
})

// A request the test did not script is a call nobody expected: it fails the test.
afterEach(() => {
  expect(
    fake.unscripted.map((r) => `${r.method} ${r.path}`),
    'requests the test did not script',
  ).toEqual([])
})
