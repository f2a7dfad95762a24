import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { ROWS } from '../../../contract/page-rows'
import { endpointPath } from '../../../contract'
import {
  AGREEMENT_TITLES,
  BARE_BAR_TITLES,
  BAR_TITLES,
  renderFirstView,
  replyKey,
  SHEET_TITLES,
} from './first-view'
import { PRACTICE_QUEUE_KEY } from './page-scripts/shared'

// The bar titles the page draws are the screens' own: each screen's title bar shows that very text,
// with its back arrow where the page draws one.
describe('the bar titles of the first view', () => {
  for (const [titles, back] of [
    [BAR_TITLES, true],
    [BARE_BAR_TITLES, false],
  ] as const) {
    for (const [route, title] of Object.entries(titles)) {
      it(`${route}: "${title}"${back ? '' : ', no back arrow'}`, () => {
        expect(ROWS.some((r) => r.path === route)).toBe(true)
        const source = fs.readFileSync(new URL(`../../../app/src${route}.vue`, import.meta.url), 'utf8')
        const bars = [...source.matchAll(/<NavBar\b([^>]*)>/g)].map((m) => m[1]!)
        expect(bars).toHaveLength(1)
        expect(bars[0]).toMatch(new RegExp(`(^|\\s)title="${title}"`))
        expect(/:back="false"/.test(bars[0]!)).toBe(!back)
      })
    }
  }
})

// A song sheet is titled by its kind code as the sheet's own table of titles has it.
it("the song sheet's titles are the sheet's own", () => {
  const source = fs.readFileSync(
    new URL('../../../app/src/pages/Home/songName/songName.vue', import.meta.url),
    'utf8',
  )
  const table = /const TITLES: Record<string, string> = (\{[^}]*\})/.exec(source)![1]!
  const titles = Object.fromEntries(
    [...table.matchAll(/'(\d+)': '([^']*)'/g)].map((m) => [m[1]!, m[2]!] as [string, string]),
  )
  expect(SHEET_TITLES).toEqual(titles)
})

// An agreement is titled by its number as the agreement's own table of titles has it.
it("the agreements' titles are the agreement screen's own", () => {
  const source = fs.readFileSync(
    new URL('../../../app/src/pages/dlzc/agreements/agreements.vue', import.meta.url),
    'utf8',
  )
  const table = /const TITLES: readonly \[number, string\]\[\] = \[([^=]*?)\n\]/.exec(source)![1]!
  const titles = Object.fromEntries(
    [...table.matchAll(/\[(\d+), '([^']*)'\]/g)].map((m) => [m[1]!, m[2]!] as [string, string]),
  )
  expect(AGREEMENT_TITLES).toEqual(titles)
})

// The page looks for practice time waiting on the phone under the key the app keeps it by.
it("the practice queue's storage key is the app's", () => {
  const source = fs.readFileSync(
    new URL('../../../app/src/store/usePracticeTime.ts', import.meta.url),
    'utf8',
  )
  expect(source).toContain(`export const PRACTICE_QUEUE_KEY = '${PRACTICE_QUEUE_KEY}'`)
})

// The pay screen opens with the payment window its screen counts down from.
it("the pay screen's window is the screen's own", () => {
  const source = fs.readFileSync(
    new URL('../../../app/src/pages/Mind/payOrder/payOrder.vue', import.meta.url),
    'utf8',
  )
  const seconds = Number(/const PAY_WINDOW_S = (\d+)/.exec(source)![1])
  const { body } = renderFirstView({
    replies: {},
    srcset: () => '',
    loginPicture: { src: '', srcset: '' },
    icon: (name) => name,
  })
  const view = /<template data-route="\/pages\/Mind\/payOrder\/payOrder">(.*?)<\/template>/.exec(body)![1]!
  const at = new Date(seconds * 1000).toISOString().slice(11, 19)
  expect(view).toContain(`<span>支付剩余时间：</span><span>${at}</span>`)
})

// My centre as the tab draws it: the banner and the feedback entry follow the review flag's reply.
describe("my centre's first view", () => {
  const myCentre = (reply: unknown) => {
    const replies = reply ? { [replyKey('POST', endpointPath('reviewFlag'), '')]: reply as never } : {}
    const { body } = renderFirstView({
      replies,
      srcset: () => '',
      loginPicture: { src: '', srcset: '' },
      icon: (name) => name,
    })
    return /<template data-route="\/pages\/tabBar\/myCenter\/myCenter">(.*?)<\/template>/.exec(body)![1]!
  }
  for (const [which, reply, banner, feedback] of [
    ['not under review', { code: 1, msg: '', data: { is_hide: 0 } }, true, '意见反馈'],
    ['under review', { code: 1, msg: '', data: { is_hide: 1 } }, false, '举报/反馈'],
    ['without the flag', null, false, '举报/反馈'],
  ] as const) {
    it(which, () => {
      const view = myCentre(reply)
      expect(view.includes('fv-mc-banner')).toBe(banner)
      expect(view).toContain(`<span>${feedback}</span>`)
    })
  }
})
