/*
 * Mounts the personal centre tab as different users and checks its card, banner, requests, guarded
 * links and share panel. The helper open puts a record into the shared store, scripts the replies,
 * mounts the screen and waits for it to settle; the tests then read the page or what the fake
 * recorded. Nothing here logs a user out again, so tests that need both states open the logged-out
 * screen first.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@/common/api'
import { SHAREURL } from '@/common/config'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { sentTo, tap } from '@/testing/forms'
import { useStore } from '@/store'
import MyData from '@/pages/Mind/myData/myData.vue'
import MyCenter from './myCenter.vue'

const SHELF = apiUrls.reviewFlag
const shelf = (is_hide: number) => fake.reply(SHELF, { code: 1, msg: '', data: { is_hide } })

/**
 * Passing undefined means logged out: nothing is committed and no user replies are scripted. The
 * default id and token come before the spread, so a case can override them.
 */
async function open(user: Record<string, unknown> | undefined, hide = 0) {
  if (user) {
    const record = { id: 9, user_token: 'tok', ...user }
    // Has to happen before mounting, since the login state decides what the screen requests. The
    // server reply repeats the same record, so the refresh cannot change the case under test.
    useStore().commit('updateUserInfo', record)
    // a logged-in user's record and unread count are read again
    fake.reply(apiUrls.userInfo, { code: 1, msg: '', data: record })
    fake.reply(apiUrls.unreadNewsCount, { code: 1, msg: '', data: { unread_num: 0 } })
  }
  shelf(hide)
  const screen = mountScreen(MyCenter)
  await fake.settle()
  return screen
}

/**
 * Reduces the badge address to its file name, so a src ending in "/503.png" gives "503.png"; a
 * missing badge gives "none".
 */
function picture(screen: Awaited<ReturnType<typeof open>>) {
  const vip = screen.wrapper.find('.my-center__vip')
  return vip.exists() ? vip.attributes('src')!.split('/').pop() : 'none'
}

describe('my centre card, banner and rows', () => {
  // The vip value arrives as a number or as a string, and 1 and '3' share a badge. The permanent
  // member differs from the plain member only in shifouyongjiu, so that field alone removes the
  // banner. An empty nickname falls back to the login prompt although the user is logged in.
  it.each([
    ['logged out', undefined, 0, '立即登录', 'none', true, '意见反馈'],
    ['logged in without a name', { vip: 2, user_nickname: '' }, 0, '立即登录', '502.png', true, '意见反馈'],
    ['a member', { vip: 1, user_nickname: '琴友' }, 0, '琴友', '503.png', true, '意见反馈'],
    ['an expired member', { vip: '3', user_nickname: '琴友' }, 0, '琴友', '503.png', true, '意见反馈'],
    [
      'a permanent member',
      { vip: 1, shifouyongjiu: '1', user_nickname: '琴友' },
      0,
      '琴友',
      '503.png',
      false,
      '意见反馈',
    ],
    ['logged out in review mode', undefined, 1, '立即登录', 'none', false, '举报/反馈'],
  ])('%s', async (_label, user, hide, name, vip, banner, feedback) => {
    const screen = await open(user, hide)
    expect(screen.wrapper.find('.my-center__name').text()).toBe(name)
    expect(picture(screen)).toBe(vip)
    expect(screen.wrapper.find('.my-center__banner').exists()).toBe(banner)
    expect(screen.wrapper.text()).toContain(feedback)
  })

  it('draws the profile screen’s default avatar, logged out and for an account without a picture', async () => {
    const avatar = (screen: Awaited<ReturnType<typeof open>>) =>
      screen.wrapper.find('.my-center__avatar').attributes('src')
    // The expected picture is read from the profile screen instead of being written out, so the
    // test fails if the two defaults drift apart.
    const profileDefault = mountScreen(MyData).wrapper.find('img[alt="头像"]').attributes('src')
    expect(avatar(await open(undefined))).toBe(profileDefault)
    expect(avatar(await open({ vip: 2, head_img: '' }))).toBe(profileDefault)
  })

  it('asks the server only for the flag while logged out, and for the record and count when logged in', async () => {
    await open(undefined)
    expect(fake.requests.map((r) => r.path)).toEqual([SHELF])
    // Empties the recorded list in place, so that the next comparison sees only the requests of
    // the second mount.
    fake.requests.length = 0
    await open({ vip: 2 })
    // Both sides are sorted because the order in which the three requests leave is not part of the
    // rule.
    expect(fake.requests.map((r) => r.path).sort()).toEqual(
      [apiUrls.userInfo, apiUrls.unreadNewsCount, SHELF].sort(),
    )
  })

  // A logged-out user lands on the login screen from both guarded places. The "关于我们" row leads to
  // the same page in both cases, so it is open without a login.
  it.each([
    ['logged out', undefined, '/pages/tabBar/logon/logon', '/pages/tabBar/logon/logon'],
    ['logged in', { vip: 2 }, '/pages/Mind/myData/myData', '/pages/Mind/saveList/saveList'],
  ])('%s, the card and "收藏" go through the login guard', async (_label, user, card, favourites) => {
    const screen = await open(user)
    await screen.wrapper.find('.my-center__card').trigger('click')
    await tap(screen.wrapper, '收藏')
    await tap(screen.wrapper, '关于我们')
    expect(fake.navigation.map(([, url]) => url)).toEqual([card, favourites, '/pages/xtsz/aboutUs/aboutUs'])
  })

  it('shares the invitation link, with empty values while logged out', async () => {
    const loggedOut = await open(undefined)
    await tap(loggedOut.wrapper, '邀请好友')
    await tap(loggedOut.wrapper, '朋友圈')
    const member = await open({ _mobile: '13800138000', invite_code: 'K7Q2' })
    await tap(member.wrapper, '邀请好友')
    await tap(member.wrapper, '微信好友')
    const page = `${SHAREURL}pages/Mind/shareRegister/shareRegister`
    // Logged out, both parameters are present but empty, so the link never carries the text
    // "undefined".
    expect(fake.shares.map((s) => [s.scene, s.type, s.href])).toEqual([
      ['WXSceneTimeline', 0, `${page}?mobile=&invite_code=`],
      ['WXSceneSession', 0, `${page}?mobile=13800138000&invite_code=K7Q2`],
    ])
    // The single record request belongs to the member's screen; neither the logged-out screen nor
    // the sharing adds one.
    expect(sentTo(apiUrls.userInfo)).toHaveLength(1)
  })

  it('closes the share panel when another tab comes up, and it is closed on the way back', async () => {
    const screen = await open(undefined)
    const panelShown = () => screen.wrapper.findComponent({ name: 'van-popup' }).props('show')
    await tap(screen.wrapper, '邀请好友')
    expect(panelShown()).toBe(true)
    // Hide and show imitate a tab switch without unmounting, so the panel's state would survive
    // unless the screen closes it.
    screen.hide()
    screen.show()
    await fake.settle()
    expect(panelShown()).toBe(false)
  })
})
