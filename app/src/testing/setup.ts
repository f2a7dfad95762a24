// Every app test starts with a fresh fake platform, a fresh store and a router over them.
import './installFake'
import { beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createRouter } from '@/common/services/router'
import { useStore } from '@/store'
import { createFakePlatform, type FakePlatform } from './fakePlatform'

export let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  setActivePinia(createPinia())
  const store = useStore()
  createRouter(() => store.getters.isLogin)
})
