import { describe, expect, it } from 'vitest'
import { fake } from '@/testing/setup'
import { useStore } from '@/store'
import { pages } from '../pages'
import { useRouter } from './router'

describe('login guard', () => {
  it('sends a visitor to the login screen for a login-required route, whatever the query', async () => {
    const router = useRouter()
    await router.navigateTo('/pages/Mind/saveList/saveList')
    await router.redirectTo('/pages/Home/songName/songName?song_id=2&song_name_id=9')
    await router.navigateTo('/pages/Home/memberArea/memberArea?pid=2&type=1')
    await router.navigateTo('/pages/Home/search/search')
    expect(fake.navigation).toEqual([
      ['push', '/pages/tabBar/logon/logon'],
      ['replace', '/pages/tabBar/logon/logon'],
      ['push', '/pages/tabBar/logon/logon'],
      ['push', '/pages/Home/search/search'],
    ])
  })

  it('lets a logged-in user through', async () => {
    useStore().commit('updateUserInfo', { id: 1, user_token: 't' })
    await useRouter().navigateTo('/pages/Mind/saveList/saveList?x=1')
    expect(fake.navigation).toEqual([['push', '/pages/Mind/saveList/saveList?x=1']])
  })

  it('refuses a route that is not in the registry', async () => {
    await useRouter().navigateTo('/pages/nowhere/nowhere')
    expect(fake.navigation).toEqual([])
  })
})

describe('registry', () => {
  it('holds the 47 routes and the two practice screens, home first', () => {
    expect(pages).toHaveLength(49)
    expect(pages[0].path).toBe('/pages/tabBar/homePage/homePage')
    expect(pages.filter((p) => p.tab).map((p) => p.title)).toEqual(['首页', '个人中心', '已购课程'])
    expect(new Set(pages.map((p) => p.path)).size).toBe(49)
  })
})
