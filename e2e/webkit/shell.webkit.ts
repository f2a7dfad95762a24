// In Safari's engine: the app starts on the home tab, the tabs switch, a visitor is sent to the login
// screen and logs in with the password.
import { describe, expect, test } from 'vitest'
import { registerUser } from './api'
import { phoneForFile } from './phone'

describe('the app in WebKit, on an iPhone', () => {
  const phone = phoneForFile()

  test('starts on the home tab and switches between the three tabs', async () => {
    await phone.openApp()
    expect(await phone.route()).toBe('/pages/tabBar/homePage/homePage')
    const tabs = await phone.all('[role="tab"]', { everywhere: true })
    expect(await Promise.all(tabs.map((t) => t.getText()))).toEqual(['首页', '资源', '个人中心'])
    await phone.find('.home__cate', { text: '学歌曲' })
    // The journey begins on the home tab, so that tab comes last: each tap then moves to a tab
    // that isn't already selected.
    for (const [name, route] of [
      ['资源', /^\/pages\/tabBar\//],
      ['个人中心', /^\/pages\/tabBar\//],
      ['首页', /^\/pages\/tabBar\/homePage\/homePage$/],
    ] as const) {
      await phone.tap('[role="tab"]', { text: name, everywhere: true })
      // The first two route patterns would match the home page's address as well, so it is this
      // check of the selected tab that proves the switch.
      await phone.find('[role="tab"][aria-selected="true"]', { text: name, everywhere: true })
      await phone.waitForRoute(route)
    }
  })

  test('sends a visitor to the login screen, where the password logs in', async () => {
    const password = 'erhu2026a'
    // The account is made on the server only and logIn is not called, so the app opens as a
    // visitor.
    const { mobile } = await registerUser(phone.base, password)
    await phone.openApp('/pages/Mind/saveList/saveList')
    await phone.waitForRoute(/^\/pages\/tabBar\/logon\/logon$/)
    await phone.find('*', { text: '验证码登录' })
    await phone.type('input', { text: '请输入手机号' }, mobile)
    await phone.type('input', { text: '请输入密码(6~12位字母或数字)' }, password)
    await phone.tap('[role="checkbox"]')
    await phone.tap('button', { text: '登录' })
    await phone.find('[role="tab"][aria-selected="true"]', { text: '首页', everywhere: true })
    // The home tab is shown to visitors too, as the first journey finds, so only a token that
    // isn't empty proves the login.
    expect(await phone.token()).not.toBe('')
  })
})
