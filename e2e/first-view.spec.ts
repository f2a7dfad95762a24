/*
 * Checks the page served at /h5/, which draws a linked screen inside #first-view and asks for its
 * data before the app's code arrives, and then the app, which removes #first-view and takes the
 * screen over. The recurring path is to start the listeners, hold back the entry script, open an
 * address, check what the page drew, release the script and check the app's own elements.
 * Listeners, held routes and sessions have to be in place before the navigation, because the page
 * acts as soon as it arrives. The tables of cases are looped over while the file loads, so a new
 * entry in one becomes a new test.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { endpointPath, type CategoryGroup, type EndpointKey } from '../contract'
import { api, apiPath, buyCategory, logIn, openApp, registerUser, screen } from './support'

// What the browser asks for does not depend on the phone: one profile is enough.
test.skip(({ isMobile, userAgent }) => !isMobile || !/Android/.test(userAgent ?? ''), 'android only')

/**
 * The returned array stays live: the listener goes on pushing to it after the function returns, so
 * a test keeps the reference and reads its length later. Call this before navigating, since
 * requests made earlier are not recorded.
 */
function apiCalls(page: Page, key: EndpointKey): string[] {
  const seen: string[] = []
  const path = `/api${endpointPath(key)}`
  page.on('request', (r) => {
    // Only the path is compared, so a request counts whatever its query string, while a longer
    // path under the same prefix does not. The full address is kept so that a failed comparison
    // shows the query as well.
    if (new URL(r.url()).pathname === path) seen.push(r.url())
  })
  return seen
}

test.describe('first view', () => {
  test('the page arrives with the home tab drawn, and the app takes it over without asking again', async ({
    page,
  }) => {
    const bannerCalls = apiCalls(page, 'banners')
    const categoryCalls = apiCalls(page, 'categories')
    // This request runs no script and raises no request event on the page. The two strings below
    // must therefore be in the served HTML itself, and the fetch adds nothing to the two lists of
    // calls.
    const response = await page.request.get('/h5/')
    const html = await response.text()
    expect(html).toContain('<div id="first-view"')
    expect(html).toContain('请输入搜索内容')

    await openApp(page)
    // The assertion retries until the element is gone, which is the sign used throughout that the
    // app has taken over. Elements looked up after it belong to the app.
    await expect(page.locator('#first-view')).toHaveCount(0)
    const slide = screen(page).locator('.van-swipe-item img').first()
    await expect(slide).toBeVisible()
    await expect(slide).toHaveAttribute('fetchpriority', 'high')
    await expect(screen(page).getByText('零基础学二胡')).toBeVisible()
    // Both lists are read once, without retrying, so they are checked only after the slide and the
    // text are visible. Content on the screen with no call recorded means that it came with the
    // page.
    expect(bannerCalls).toEqual([])
    expect(categoryCalls).toEqual([])
  })

  test('a link to course details opens it without building the home tab first', async ({ page }) => {
    // Two lists are kept because the test makes opposite claims: the course is asked for exactly
    // once, by the page, and the home list not at all until the user goes back.
    const listCalls = apiCalls(page, 'homeCourses')
    const detailCalls = apiCalls(page, 'courseDetails')
    await openApp(page, '/pages/Home/subjectDetails/subjectDetails?subject_id=1')
    await expect(screen(page).getByText('课程简介').first()).toBeVisible()
    // the page asked for the course before the app's code came; the app took that answer
    expect(detailCalls).toHaveLength(1)
    // the home tab would have asked for its list one second after it loaded
    await page.waitForTimeout(1500)
    // The absence of a request cannot be polled for, so the test waits first. The 1500 ms pass the
    // one-second delay of the home tab by half a second.
    expect(listCalls).toEqual([])
    // going back lands on the home tab, which then loads as usual
    await page.goBack()
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    // Polled because the home tab asks for its list only after a delay. The count goes from 0 to 1
    // here, which also shows that the listener would have caught an earlier call.
    await expect.poll(() => listCalls.length).toBe(1)
  })

  // The third value serves twice: it chooses what the test waits for and gives the number of
  // posters expected.
  for (const [which, id, posters] of [
    ['a course', 1, 1],
    ['a course that does not exist', 999999, 0],
  ] as const) {
    test(`a link to ${which} asks for its poster only when the course is there`, async ({ page }) => {
      const asked: number[] = []
      // Responses are recorded rather than requests because the status matters: a poster that was
      // asked for but not found would appear in the list as something other than 200.
      page.on('response', (r) => {
        if (new URL(r.url()).pathname.startsWith('/h5/poster/')) asked.push(r.status())
      })
      await openApp(page, `/pages/Home/subjectDetails/subjectDetails?subject_id=${id}`)
      // A visible picture means that its response has arrived, so the list is complete when it is
      // read. Without a poster the test waits for the heading to be in the document, whether or
      // not it is shown.
      if (posters) await expect(screen(page).locator('.details__poster img.fu-image-diy')).toBeVisible()
      else await expect(page.getByText('课程简介').first()).toBeAttached()
      // Array(1).fill(200) is [200] and Array(0).fill(200) is []. The missing course must
      // therefore cause no poster request at all, not even one that is answered with an error.
      expect(asked).toEqual(Array(posters).fill(200))
    })
  }
})

const PURCHASED = '/pages/tabBar/paySubject/paySubject'
const PRACTICE_LOG = '/pages/practice/practiceLog/practiceLog'

/** A batch of practice that ended just now, sent as the app sends it. */
function practise(request: APIRequestContext, token: string, seconds: number) {
  // The start is set back by the length of the practice in milliseconds: 600 seconds gives a start
  // 600000 ms ago and an end at the present moment. The id is built from the clock, so batches
  // made at different milliseconds have different ids.
  const batch = { batch_id: `journey-${Date.now()}`, started_at: Date.now() - seconds * 1000, seconds }
  return api(request, 'recordPractice', batch, token)
}

/** Buys the song sheet 《茉莉花》 (of the songs' top category, 3) for a user. */
async function buyJasmine(request: APIRequestContext, token: string) {
  // The categories are read without a token, as a visitor would read them. Only the purchase below
  // is made in the user's name.
  const groups = await request.get(`${apiPath('categories')}?pid=3`)
  const { list } = ((await groups.json()) as { data: { list: CategoryGroup[] } }).data
  // The entry is found by its name, so the test does not depend on its id. A group without
  // subclass counts as empty. The server's data must contain this name: if it does not, reading
  // aid on the next line throws.
  const sheet = list.flatMap((g) => g.subclass ?? []).find((e) => e.name === '《茉莉花》')!
  await buyCategory(request, token, sheet.aid)
}

/** Holds the app's code back, so that what the page does by itself can be seen. */
async function holdCode(page: Page) {
  // The function given to a Promise runs at once, so release is already the real resolver when the
  // route is set up. The empty function only gives the variable a value that TypeScript accepts.
  let release: () => void = () => undefined
  const held = new Promise<void>((done) => (release = done))
  // Only the entry script matches, for example /h5/assets/index-a1B2.js. Styles, other chunks,
  // pictures and API calls still go through, which is what lets the page draw and ask for data in
  // the meantime.
  await page.route(/\/h5\/assets\/index-[\w-]+\.js$/, async (route) => {
    // Matching requests all wait on the same promise. Once it is resolved, a later request for the
    // script passes straight through.
    await held
    await route.continue()
  })
  // The app cannot start until the returned function is called. A test that never calls it sees
  // the page's own work from beginning to end.
  return () => release()
}

test.describe('first view of a linked screen', () => {
  // The first address is a name that plain JavaScript objects inherit, so looking it up as a key
  // in an object can find something although no screen has that name. The second has the form of a
  // route but leads nowhere.
  for (const hash of ['#constructor', '#/pages/nowhere/nowhere?x=1']) {
    test(`an address that names no screen (${hash}) still starts the app`, async ({ page }) => {
      const errors: string[] = []
      // Uncaught exceptions are collected from before the navigation, so one thrown by the page's
      // first scripts is recorded too.
      page.on('pageerror', (e) => errors.push(e.message))
      await page.goto(`/h5/${hash}`)
      await expect(page.locator('#first-view')).toHaveCount(0)
      expect(errors).toEqual([])
    })
  }

  // The test follows a single video element through the handover. The page creates it with
  // data-early and starts its one request, and the app then gives that same element the id videoId
  // instead of creating another.
  test('a link to the player: its video loads with the page, and the player takes that one over', async ({
    page,
  }) => {
    const media: string[] = []
    // The && stands in for an if: the address is pushed only when its path starts with /media/.
    page.on('request', (r) => new URL(r.url()).pathname.startsWith('/media/') && media.push(r.url()))
    // The navigations that follow a held script wait only for 'commit', when the response begins
    // to arrive. The default waits for the load event, which a script that is held back can delay
    // until the test times out.
    const release = await holdCode(page)
    // an address without its signature, which the server refuses
    await page.goto(
      `/h5/#/pages/tamsu-built-in/playVideo/playVideo?src=${encodeURIComponent('/media/video-1.mp4')}`,
      {
        waitUntil: 'commit',
      },
    )
    await expect(page.locator('#first-view video[data-early]')).toHaveAttribute('src', '/media/video-1.mp4')
    // The browser starts loading the media in its own time after the element appears, so the count
    // is polled. It must reach 1 before the release, which proves that the page made the request
    // and not the app.
    await expect.poll(() => media.length).toBe(1)
    release()
    await expect(page.locator('#first-view')).toHaveCount(0)
    await expect(page.locator('video')).toHaveCount(1)
    // The selector asks for both marks on one element: the id that the player uses and the
    // attribute that the page set. Together with the count of one above, this shows that the
    // element was taken over and not replaced.
    await expect(page.locator('video#videoId[data-early]')).toBeVisible()
    // it failed before the app was there: the app still says so
    await expect(page.locator('.van-toast')).toBeVisible()
    // Read after the failure message is visible, so a second attempt by the app up to that point
    // would be counted.
    expect(media).toHaveLength(1)
  })

  // In both cases the page must leave the video to the app: one address has a stream beside the
  // plain file, the other has a src that is not a web path. The values are encoded so that their
  // own slashes and colons stay inside the query.
  for (const [which, query] of [
    [
      'a stream',
      `src=${encodeURIComponent('/media/video-1.mp4')}&hls=${encodeURIComponent('/stream/1/master.m3u8')}`,
    ],
    ['an address of another scheme', `src=${encodeURIComponent('javascript:alert(1)')}`],
  ]) {
    test(`a link to the player with ${which}: the page loads no video, the app plays it its own way`, async ({
      page,
    }) => {
      const release = await holdCode(page)
      await page.goto(`/h5/#/pages/tamsu-built-in/playVideo/playVideo?${query}`, { waitUntil: 'commit' })
      // The page still draws the player's frame with a picture in it. Waiting for that picture
      // first gives meaning to the next check, since a page that has not drawn yet has no video
      // either.
      await expect(page.locator('#first-view .fv-player img')).toBeVisible()
      await expect(page.locator('#first-view video')).toHaveCount(0)
      release()
      await expect(page.locator('#first-view')).toHaveCount(0)
      // The :not() excludes an element made by the page, so the single video found here is one
      // that the app created.
      await expect(page.locator('video#videoId:not([data-early])')).toHaveCount(1)
    })
  }

  test("a screen the app draws: its code and chunks are asked for under its title bar's frame", async ({
    page,
  }) => {
    const release = await holdCode(page)
    await page.goto('/h5/#/pages/xtsz/inputNewPhone/inputNewPhone', { waitUntil: 'commit' })
    await expect(page.locator('#first-view .fv-frame-bar svg')).toBeVisible()
    await expect(page.locator('#first-view .fv-frame-bar h1')).toHaveText('绑定新手机')
    // asked for once the frame is painted (the entry as its script, the screen's chunks preloaded)
    const asked = () =>
      page
        .locator('link[rel=modulepreload], script[src]')
        .evaluateAll((tags) => tags.map((t) => (t as HTMLLinkElement).href || (t as HTMLScriptElement).src))
    // Polled because the tags are added only after the frame is painted. Links give their address
    // in href and scripts in src, so the list takes whichever the tag has. The script is held on
    // the network, but its tag is already in the document.
    await expect
      .poll(async () => (await asked()).some((href) => /\/assets\/index-[\w-]+\.js$/.test(href)))
      .toBe(true)
    // This is read once, without polling: the screen's own chunk has to be listed by the time the
    // entry script is. Its name shows that the page chose the chunks for this route.
    expect((await asked()).some((href) => /\/assets\/inputNewPhone-[\w-]+\.js$/.test(href))).toBe(true)
    release()
    await expect(page.locator('#first-view')).toHaveCount(0)
    await expect(screen(page).locator('.nav-bar__title')).toHaveText('绑定新手机')
  })

  // screens with a fixed top: the page draws it as the app then does (their heading or bar title, their
  // picture)
  const drawnTops: {
    /**
     * Goes after the # in the address, query included. The test's title uses only the part before
     * the question mark.
     */
    route: string
    /**
     * Looked up inside #first-view and must match exactly one element, because the visibility and
     * position checks reject several. Playwright's own additions such as :text-is() and >> nth=0
     * can be used in it.
     */
    view: string
    /**
     * When present, both the page's element and the app's must have exactly this text, apart from
     * white space. Without it only visibility, position and height are compared.
     */
    text?: string
    /**
     * Receives the app's current screen and returns the counterpart of view. It too must end in a
     * single element, hence the first() and nth() where a screen repeats a class.
     */
    app: (s: Locator) => Locator
    /**
     * A session is also the condition for before, which needs a token and is run only for cases
     * with login. The flag shows in the test's title, so one route can be listed with and without
     * it; titles must differ, as Playwright refuses duplicates.
     */
    login?: boolean
    /** which part, where a screen has more than one case */
    part?: string
    /** what the user did first, for a screen that lists it */
    before?: (request: APIRequestContext, token: string) => Promise<unknown>
  }[] = [
    ...(
      [
        ['/pages/dlzc/codeLogon/codeLogon', '登录'],
        ['/pages/dlzc/registers/registers', '注册'],
        ['/pages/dlzc/forgetPassword/forgetPassword', '忘记密码'],
      ] as const
    ).map(([route, text]) => ({
      route,
      view: '.fv-login h1',
      text,
      app: (s: Locator) => s.locator('.account-form__title'),
    })),
    {
      route: '/pages/xtsz/changeBingDingPhone/changeBingDingPhone',
      view: '.fv-frame-bar h1',
      text: '验证绑定手机',
      app: (s) => s.locator('.nav-bar__title'),
    },
    {
      route: '/pages/tabBar/myCenter/myCenter',
      view: '.fv-mc-banner',
      // With no text given, the comparison is between the box of the page's banner and the box of
      // the app's link.
      app: (s) => s.getByRole('link', { name: '开通会员' }),
    },
    // logged in, the card is the session's: its member badge
    {
      route: '/pages/tabBar/myCenter/myCenter',
      view: '.fv-mc-who img',
      app: (s) => s.locator('.my-center__vip'),
      login: true,
    },
    // the membership centre: the session's card, and the plans' heading under it
    {
      route: '/pages/Mind/memberCenter/memberCenter',
      view: '.fv-vip-status',
      part: 'card',
      text: '您暂时未开通会员',
      app: (s) => s.locator('.member-center__status'),
      login: true,
    },
    {
      route: '/pages/Mind/memberCenter/memberCenter',
      view: '.fv-vip h2',
      part: 'heading',
      text: '开通会员，会员专区所有课程免费看',
      app: (s) => s.locator('.member-center__heading'),
      login: true,
    },
    // my profile: the session's picture and phone, the birthday's placeholder where it has none (the
    // field shows its placeholder, no text)
    ...(
      [
        ['picture', '[data-avatar]', (s: Locator) => s.getByRole('img', { name: '头像' })],
        ['phone', '[data-mobile]', (s: Locator) => s.locator('.my-data__value')],
        [
          'birthday',
          '[data-birthday]:text-is("请选择生日")',
          (s: Locator) => s.getByPlaceholder('请选择生日'),
        ],
      ] as const
    ).map(([part, view, app]) => ({ route: '/pages/Mind/myData/myData', view, part, app, login: true })),
    // settings: the rows, and the session's phone number beside its row
    {
      route: '/pages/xtsz/system/system',
      view: '.fv-set b[data-mobile]',
      part: 'phone',
      // nth() counts from zero, so this is the second value on the screen. The number belongs to
      // the user registered for the test, so no fixed text can be given.
      app: (s) => s.locator('.settings__value').nth(1),
      login: true,
    },
    {
      route: '/pages/xtsz/system/system',
      view: '.fv-set > div:first-child p:nth-child(3) span',
      part: 'rows',
      text: '注册协议',
      app: (s) => s.getByText('注册协议'),
      login: true,
    },
    {
      route: '/pages/xtsz/logOutRisk/logOutRisk',
      view: '.fv-risk p:nth-of-type(3)',
      text: '1、账号信息、第三方授权信息将被清空且无法恢复。 2、账号相关信息将会一并被删除且无法恢复。 3、注销后手机号码可重新注册，所生成账号为全新的账号，不包含注销账号的任何信息。',
      // White space is collapsed before texts are compared, so the single spaces between the
      // numbered points also match line breaks.
      app: (s) => s.locator('.cancel-account__text').nth(1),
    },
    {
      route: '/pages/xtsz/logOutReason/logOutReason',
      view: '.fv-risk-warn',
      text: '永久注销且无法恢复，请谨慎操作',
      app: (s) => s.locator('.cancel-account__warning'),
    },
    // the account cancellation for a visitor, refused its state: the empty state, drawn from the answer
    // the page asked for
    ...(
      [
        ['picture', '[data-cancel] img', (s: Locator) => s.locator('.cancel-account__empty img')],
        ['text', '[data-cancel] p', (s: Locator) => s.getByText('暂无详情')],
      ] as const
    ).map(([part, view, app]) => ({ route: '/pages/xtsz/CancelAccount/CancelAccount', view, part, app })),
    // contacting the service: its QR code and a value, drawn from the answer the page asked for
    ...(
      [
        ['QR code', '[data-contact] img', (s: Locator) => s.getByRole('img', { name: '客服微信二维码' })],
        ['telephone', '[data-contact] p:first-child b', (s: Locator) => s.locator('.contact__value').first()],
      ] as const
    ).map(([part, view, app]) => ({ route: '/pages/Mind/contactService/contactService', view, part, app })),
    // the practice log: the today card, the goal chosen and, before any practice, the card that says so
    ...(
      [
        ['not practised yet', '.fv-log-empty p', (s: Locator) => s.locator('.log__empty .log__note')],
        ['goal', '.fv-log-goals [data-on]', (s: Locator) => s.getByRole('radio', { checked: true })],
        ['streak', '.fv-log-today strong >> nth=0', (s: Locator) => s.getByTestId('streak')],
      ] as const
    ).map(([part, view, app]) => ({ route: PRACTICE_LOG, view, part, app, login: true })),
    {
      route: PRACTICE_LOG,
      view: '.fv-log-today p',
      part: 'practised today',
      text: '再练 10 分钟完成今日目标',
      // The 600 seconds sent beforehand are 10 minutes, and the note asks for 10 more, so the goal
      // it counts towards is 20 minutes. A change to either number changes this text.
      app: (s) => s.locator('.log__today .log__note'),
      login: true,
      before: (request, token) => practise(request, token, 600),
    },
    // the feedback form: the box that adds pictures and the contact field, fixed; the types' chips, drawn
    // from the answer the page asked for
    ...(
      [
        ['picture box', '.fv-fb-pics img', (s: Locator) => s.locator('.picture-upload__add img')],
        [
          'contact field',
          '.fv-fb section:nth-of-type(3) .fv-fb-field > div',
          (s: Locator) => s.getByPlaceholder('手机号/QQ号'),
        ],
      ] as const
    ).map(([part, view, app]) => ({ route: '/pages/xtsz/feedBack/feedBack', view, part, app, login: true })),
    {
      route: '/pages/xtsz/feedBack/feedBack',
      view: '[data-chips] span[data-on]',
      part: 'types',
      text: '功能建议',
      // The app's side is found by its state and not its name, so the case also checks that the
      // type marked by the page is the one the app has selected.
      app: (s) => s.getByRole('radio', { checked: true }),
      login: true,
    },
    // paying an order: its amount from the address, the payment window as it opens
    {
      route: '/pages/Mind/payOrder/payOrder?order_sn=M1&price=199.00&buyType=vip',
      view: '[data-price] span:nth-child(2)',
      part: 'amount',
      text: '199',
      // The address carries 199.00, while the element compared holds only the part before the
      // decimal point.
      app: (s) => s.locator('.pay-order__front'),
    },
    {
      route: '/pages/Mind/payOrder/payOrder',
      // (the screen's own counts down from the second it opens)
      view: '.fv-pay-left span:last-child',
      part: 'window',
      app: (s) => s.locator('.pay-order__countdown'),
    },
    // the practice tools as they open: the tuner's strings and what to do, the metronome's tempo
    ...(
      [
        [
          'strings',
          '.fv-chips small >> nth=0',
          '293.66 Hz',
          (s: Locator) => s.locator('.choice-chips__note').first(),
        ],
        [
          'what to do',
          '.fv-dial > div:last-child',
          '点击开始，允许使用麦克风后拉奏空弦',
          (s: Locator) => s.locator('.tools__verdict'),
        ],
        ['tempo', '.fv-tempo strong', '80', (s: Locator) => s.getByTestId('metronome-bpm')],
        [
          'beats per bar',
          '.fv-meter [data-on]',
          '4 拍',
          (s: Locator) => s.getByRole('radio', { name: '4 拍' }),
        ],
      ] as const
    ).map(([part, view, text, app]) => ({ route: '/pages/practice/tuner/tuner', view, part, text, app })),
    // the category screens, drawn from the answer the page asked for: the open group's entries, the
    // purchase row and the plain rows, the members' area's closed groups
    {
      route: '/pages/Home/learnSongs/learnSongs?pid=3',
      view: '.fv-cg-entry:first-child span',
      text: '《茉莉花》',
      app: (s) => s.locator('.category-groups__entry-name').first(),
    },
    {
      route: '/pages/Home/soloSong/soloSong?pid=6',
      view: '.fv-cg-title:nth-child(3) span',
      // The two indexes count different things: nth-child counts every sibling from one, while
      // nth() counts only matching groups from zero. The page's third child is therefore compared
      // with the app's second group.
      app: (s) => s.locator('.category-groups__group').nth(1).locator('.category-groups__name'),
    },
    {
      route: '/pages/Home/memberArea/memberArea?pid=2',
      view: '.fv-cg-title:nth-child(2) span',
      text: '技巧专项',
      app: (s) => s.locator('.category-groups__name').nth(1),
      login: true,
    },
    {
      route: '/pages/Home/zeroBasis/zeroBasis?pid=4',
      view: '.fv-buy-amount',
      part: 'purchase row',
      text: '199.00',
      app: (s) => s.locator('.purchase-bar__amount'),
    },
    {
      route: '/pages/Home/zeroBasis/zeroBasis?pid=4',
      view: '.fv-cg-title:nth-child(4) span',
      part: 'rows',
      text: '第四单元 第一首乐曲',
      app: (s) => s.locator('.category-groups__name').nth(3),
    },
    // course cards, drawn from the answer the page asked for: the first cover, the search text
    {
      route: '/pages/Home/searchResults/searchResults?keyword=%E4%BA%8C%E8%83%A1',
      view: '.fv-card:first-child .fv-card-cover > img',
      part: 'first cover',
      app: (s) => s.locator('.course-card__cover img').first(),
    },
    {
      route: '/pages/Home/searchResults/searchResults?keyword=%E4%BA%8C%E8%83%A1',
      view: '.fv-card:nth-child(4) .fv-card-body span:first-child',
      part: 'fourth title',
      app: (s) => s.locator('.course-card__title').nth(3),
    },
    {
      route: '/pages/Mind/browseRecords/browseRecords',
      view: '.fv-card-body span:first-child',
      text: '二胡的构造与各部分名称',
      // There is no first() here because exactly one card is expected: the user is new and has
      // played one course.
      app: (s) => s.locator('.course-card__title'),
      login: true,
      // The play is recorded through the API before the page opens, so the page's own request for
      // the history already finds it.
      before: (request, token) => api(request, 'recordPlay', { course_id: 1 }, token),
    },
    {
      route: '/pages/Mind/saveList/saveList',
      view: '.fv-card-cover > img',
      part: 'cover',
      app: (s) => s.locator('.course-card__cover img').first(),
      login: true,
      // A newly registered user has no favourites, so one switch adds the course. A second switch
      // for the same user could not be relied on to leave it in the list.
      before: (request, token) => api(request, 'switchFavourite', { course_id: 1 }, token),
    },
    {
      route: '/pages/Mind/saveList/saveList',
      view: '.fv-tabs span:first-child',
      part: 'tabs',
      text: 'Ombrin二胡书',
      app: (s) => s.getByRole('tab', { selected: true }),
      login: true,
      before: (request, token) => api(request, 'switchFavourite', { course_id: 1 }, token),
    },
    // a song sheet for a user who has not bought it: the purchase row, the first picture, the title
    ...(
      [
        ['purchase row', '.fv-buy-amount', (s: Locator) => s.locator('.purchase-bar__amount')],
        [
          'picture',
          '.fv-sheet-pics img:not([data-later])',
          (s: Locator) => s.locator('.song-sheet__picture').first(),
        ],
        ['title', '.fv-frame-bar h1', (s: Locator) => s.locator('.nav-bar__title')],
      ] as const
    ).map(([part, view, app]) => ({
      route: '/pages/Home/songName/songName?song_id=2&song_name_id=22',
      view,
      part,
      app,
      login: true,
    })),
    // the purchase record: an order, drawn from the answer the page asked for
    {
      route: '/pages/Home/purchaseRecord/purchaseRecord',
      view: '.fv-orders p:nth-of-type(2)',
      // The order number is not known in advance, so only its place is compared. One purchase by a
      // new user gives the single record that the locator needs.
      app: (s) => s.locator('.purchase-record__sn'),
      login: true,
      before: buyJasmine,
    },
    // the news list: an announcement's time, title and summary, drawn from the answer the page asked for
    ...(
      [
        ['time', '> div:nth-child(2) > p', (s: Locator) => s.locator('.news-list__time').nth(1)],
        ['title', '> div:nth-child(2) h3', (s: Locator) => s.locator('.news-list__title').nth(1)],
        ['summary', '> div:first-child > div > p', (s: Locator) => s.locator('.news-list__summary').first()],
      ] as const
    ).map(([part, view, app]) => ({
      route: '/pages/Home/newsList/newsList',
      view: `.fv-news ${view}`,
      part,
      app,
    })),
    // the help centre: its topics' questions, drawn from the answer the page asked for
    {
      route: '/pages/xtsz/helpFeedback/helpFeedback',
      view: '.fv-help section:nth-of-type(2) div:nth-of-type(2) span',
      text: '会员可以观看哪些课程？',
      // The page's selector counts within the second topic, while the app's index runs over the
      // questions of all topics. A question added to an earlier topic moves the index but not the
      // selector.
      app: (s) => s.locator('.help__question').nth(3),
      login: true,
    },
    // an article's rich text, drawn from the answer the page asked for, with what is above it
    ...(
      [
        [
          '/pages/Home/newDetail/newDetail?news_id=1',
          'summary',
          '[data-field=introduction]',
          (s: Locator) => s.locator('.new-detail__heading'),
        ],
        [
          '/pages/Home/newDetail/newDetail?news_id=1',
          'text',
          '[data-rich] p:nth-of-type(2)',
          (s: Locator) => s.locator('.new-detail__body p').nth(1),
        ],
        [
          '/pages/dlzc/agreements/agreements?article_id=2',
          'text',
          '[data-rich] p:nth-of-type(4)',
          (s: Locator) => s.locator('.agreements__content p').nth(3),
        ],
      ] as const
    ).map(([route, part, view, app]) => ({ route, part, view, app })),
    {
      route: '/pages/dlzc/agreements/agreements?article_id=2',
      part: 'title',
      view: '.fv-frame-bar h1',
      text: '隐私政策',
      app: (s) => s.locator('.nav-bar__title'),
    },
    {
      route: '/pages/xtsz/helpDetails/helpDetails?snag_id=2',
      view: '[data-rich] p:last-child',
      text: '新密码为 6~12 位数字或字母。',
      app: (s) => s.locator('.help-details__content p').last(),
      login: true,
    },
    // cropping a picture: its dark area and its buttons' bar, fixed
    {
      route: '/pages/tamsu-built-in/image-cropping/image-cropping',
      view: '.fv-crop > div:first-child',
      part: 'area',
      app: (s) => s.locator('.cropping__area'),
    },
    {
      route: '/pages/tamsu-built-in/image-cropping/image-cropping',
      view: '.fv-crop span:first-child',
      part: 'bar',
      text: '重新选择',
      app: (s) => s.getByRole('button', { name: '重新选择' }),
    },
    // the search screen with no history kept: the empty history
    {
      route: '/pages/Home/search/search',
      view: '.fv-empty img',
      app: (s) => s.locator('.van-empty__image img'),
    },
    // the purchased tab: the empty list without a session or without purchases, else the bought
    // categories' strip and the first one's cards, drawn from the answers the page asked for
    {
      route: PURCHASED,
      view: '.fv-empty img',
      part: 'empty list',
      app: (s) => s.locator('.van-empty__image img'),
    },
    {
      route: PURCHASED,
      view: '.fv-empty p',
      part: 'empty list',
      text: '暂无已购课程',
      // The same empty list as in the case above, now with a session that has bought nothing. The
      // session in the title keeps the two apart although their part is the same.
      app: (s) => s.locator('.van-empty__description'),
      login: true,
    },
    {
      route: PURCHASED,
      view: '.fv-card:first-child .fv-card-cover > img',
      part: 'first cover',
      app: (s) => s.locator('.course-card__cover img').first(),
      login: true,
      before: buyJasmine,
    },
    {
      route: PURCHASED,
      view: '.fv-tabs span:first-child',
      part: 'tabs',
      text: '《茉莉花》',
      // The purchase made beforehand is the user's only one, so its category is both the first in
      // the page's strip and the tab that the app selects.
      app: (s) => s.getByRole('tab', { selected: true }),
      login: true,
      before: buyJasmine,
    },
    {
      route: PURCHASED,
      view: '.fv-frame-bar span',
      part: 'bar',
      text: '购课记录',
      app: (s) => s.getByRole('link', { name: '购课记录' }),
    },
    {
      route: '/pages/Home/shopDetail/shopDetail?id=1',
      view: '[data-goods] > img',
      part: 'picture',
      app: (s) => s.locator('.shop-detail__picture').first(),
    },
    {
      route: '/pages/Home/shopDetail/shopDetail?id=1',
      view: '.fv-goods h2',
      part: 'title',
      text: '《二胡基础教程》纸质教材（附练习曲谱）',
      app: (s) => s.locator('.shop-detail__title'),
    },
    // a fixed picture under the title bar
    ...[
      '/pages/Home/payOut/payOut',
      '/pages/Home/videoPay/videoPay',
      '/pages/Mind/paymentResults/paymentResults',
    ].map((route) => ({
      route,
      view: 'img[src="/static/images/117.png"]',
      // Three routes share one picture and one locator, so the cases differ in nothing but the
      // address.
      app: (s: Locator) => s.locator('img.fu-icon-diy'),
    })),
    ...(
      [
        ['/pages/Mind/downLoad/downLoad', '/static/logo.png', '.download__logo'],
        ['/pages/xtsz/aboutUs/aboutUs', '/static/logo.png', '.about__logo'],
        ['/pages/xtsz/logOutSubmit/logOutSubmit', '/static/images/30.png', '.cancel-account__success > img'],
        ['/pages/xtsz/setSuccess/setSuccess', '/static/images/30.png', '.set-success__picture'],
      ] as const
    ).map(([route, picture, own]) => ({
      route,
      view: `img[src="${picture}"]`,
      app: (s: Locator) => s.locator(own),
    })),
    // the password form's empty fields: the longest placeholder, and the code button beside its field
    {
      route: '/pages/xtsz/changePwdOldCode/changePwdOldCode',
      // (the field shows its placeholder, no text)
      view: '.fv-fields div:nth-child(3) span:text-is("请输入新密码(6~12位数字或字母)")',
      part: 'new password',
      // The page draws the placeholder as text in a span, while the app has it as an attribute of
      // an input. The wording is therefore checked inside the two selectors, and text is left out
      // because an input has none.
      app: (s) => s.getByPlaceholder('请输入新密码(6~12位数字或字母)'),
    },
    {
      route: '/pages/xtsz/changePwdOldCode/changePwdOldCode',
      view: '.fv-fields b',
      part: 'code button',
      text: '获取验证码',
      app: (s) => s.getByRole('button', { name: '获取验证码' }),
    },
    {
      route: '/pages/Mind/shareRegister/shareRegister?invite_code=ABC123',
      view: 'img[src="/static/images/1301.jpg"]',
      app: (s) => s.getByRole('img', { name: '邀请好友一起学二胡' }),
    },
  ]
  for (const c of drawnTops) {
    // Runs one entry through the handover: what the page drew is measured first, then its
    // counterpart in the app, and the two must lie in the same place.
    test(`${c.route.split('?')[0]}${c.login ? ', logged in' : ''}${c.part ? ` (${c.part})` : ''}: its top is drawn by the page, then by the app`, async ({
      page,
      request,
    }) => {
      // The order matters: before needs the new user's token, and both the data and the session
      // must exist when the page opens, because the page reads them without waiting for the app.
      if (c.login) {
        const user = await registerUser(request)
        await c.before?.(request, user.user_token)
        await logIn(page, user)
      }
      const release = await holdCode(page)
      await page.goto(`/h5/#${c.route}`, { waitUntil: 'commit' })
      // Searching inside #first-view keeps the app's elements out of the match, even where both
      // use the same picture or tag.
      const drawn = page.locator('#first-view').locator(c.view)
      await expect(drawn).toBeVisible()
      if (c.text) await expect(drawn).toHaveText(c.text)
      // The position has to be taken before the release, since the element disappears with
      // #first-view. It is null for an element that is not visible, which the check above rules
      // out.
      const box = await drawn.boundingBox()
      release()
      await expect(page.locator('#first-view')).toHaveCount(0)
      const shown = c.app(screen(page))
      if (c.text) await expect(shown).toHaveText(c.text)
      else await expect(shown).toBeVisible()
      // where the page drew it
      const moved = await shown.boundingBox()
      // A difference of less than 2 pixels is accepted for rounding: a top drawn at 100 may end up
      // at 101.5 but not at 102. Left edge and width are not compared, since a drawn text and the
      // field that replaces it can differ in width.
      expect(Math.abs(moved!.y - box!.y)).toBeLessThan(2)
      expect(Math.abs(moved!.height - box!.height)).toBeLessThan(2)
    })
  }

  // An article's rich text comes from the server as it was stored: the page draws its text and the
  // tags and addresses it allows, built afresh, and nothing of it runs, loads or lies over the screen.
  const hostile: [string, string, (origin: string) => string][] = [
    [
      'handlers and styles',
      '<p onclick="window.__ran=1" style="position:fixed;inset:0">领取</p>',
      () => '<p>领取</p>',
    ],
    ['a script', '<script>window.__ran=2</script><b>粗</b>', () => '<b>粗</b>'],
    [
      "a picture's handler and size",
      '<img src="/upload/x.png" onerror="window.__ran=3" width="900" srcset="/a.png 2x">',
      (origin) => `<img alt="" src="${origin}/upload/x.png">`,
    ],
    ['a script address', '<a href=" javascript:window.__ran=4">链接</a>', () => '<a>链接</a>'],
    [
      'a web address',
      '<a href="https://example.com/a" id="x">链接</a>',
      () => '<a href="https://example.com/a" rel="noopener noreferrer" target="_blank">链接</a>',
    ],
    ['a frame', '<iframe srcdoc="<script>parent.__ran=5</script>">框</iframe>', () => ''],
    ['a drawing', '<svg><image href="/x" onerror="window.__ran=6"/></svg>', () => ''],
    [
      'markup in a fallback',
      '<noscript><p title="</noscript><img src=/x onerror=window.__ran=7>"></p></noscript>',
      () => '<p></p>',
    ],
    [
      'a formula',
      '<math><mtext><table><mglyph><style><img src=/x onerror=window.__ran=8></style></mglyph></table></mtext></math>',
      () => '',
    ],
    [
      'a table and a form',
      '<table><tr><td>格</td></tr></table><form><input value="1"><button>钮</button></form>',
      () => '格钮',
    ],
  ]
  // The third value is a function because the expected markup can contain the server's origin,
  // which is known only once the page is open.
  for (const [which, html, drawn] of hostile) {
    test(`an article's rich text is drawn safely: ${which}`, async ({ page }) => {
      // The release function is dropped on purpose, so the app never starts and whatever is drawn
      // or run here is the page's doing.
      await holdCode(page)
      // The article is answered from the test itself, which puts the markup into the content
      // without storing it on a server. The paragraph added at the end marks where the content
      // stops.
      await page.route(
        (url) => url.pathname === apiPath('newsArticle'),
        (route) =>
          route.fulfill({
            json: {
              code: 1,
              msg: '',
              data: { id: 1, title: '', introduction: '', create_time: '', content: `${html}<p>完</p>` },
            },
          }),
      )
      await page.goto('/h5/#/pages/Home/newDetail/newDetail?news_id=1', { waitUntil: 'commit' })
      const rich = page.locator('#first-view [data-rich]')
      // The closing paragraph is visible only when the content has been drawn. This matters for
      // the cases that leave nothing behind, where an empty result would otherwise look the same
      // as one not drawn yet.
      await expect(rich.locator('p:text-is("完")')).toBeVisible()
      // The whole markup is compared, so an attribute or tag that slips through fails the test.
      // The picture, for example, must come out with alt and an absolute src only, without its
      // handler, width or srcset.
      expect(await rich.innerHTML()).toBe(`${drawn(new URL(page.url()).origin)}<p>完</p>`)
      // A handler for a failed picture runs only after the load has failed, so the test gives such
      // code time before looking for its trace.
      await page.waitForTimeout(300)
      // The samples that carry code each set __ran to a number of their own, so a failure shows
      // which one ran. The frame's sample sets it on its parent, which is this same window.
      expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined()
    })
  }
  test('the account cancellation with its rules: the page leaves them to the app, and no empty state', async ({
    page,
    request,
  }) => {
    await logIn(page, await registerUser(request))
    const release = await holdCode(page)
    // The wait is set up before the navigation and awaited after it. Started later, it could miss
    // an answer that comes quickly and then hang.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === apiPath('cancellationStatus'))
    await page.goto('/h5/#/pages/xtsz/CancelAccount/CancelAccount', { waitUntil: 'commit' })
    await answered
    // Waits for a frame and 50 ms more, so that the page has time to act on the answer. Without it
    // the check for a hidden element could pass merely because nothing had been drawn yet.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))))
    await expect(page.locator('#first-view .fv-frame-bar h1')).toHaveText('注销账号')
    // Passes both when the element is hidden and when it does not exist. The heading checked just
    // before proves that the page did draw this screen.
    await expect(page.locator('#first-view [data-cancel]')).toBeHidden()
    release()
    await expect(page.locator('#first-view')).toHaveCount(0)
    await expect(screen(page).locator('.cancel-account__rule')).toBeVisible()
  })

  test('the practice log with practice waiting on the phone: the app sends it, then asks for the log', async ({
    page,
    request,
  }) => {
    const user = await registerUser(request)
    await logIn(page, user)
    const batch = { batch_id: `journey-${Date.now()}`, started_at: Date.now() - 600_000, seconds: 600 }
    // Runs in each new document before its own scripts, so the queue is already stored when the
    // page looks for it. It is kept as an object from user id to a list of batches, and the values
    // are passed as an argument because the function cannot see the test's variables.
    await page.addInitScript(
      ([id, kept]) => localStorage.setItem('appPracticeQueue', JSON.stringify({ [id]: [kept] })),
      [String(user.id), batch] as const,
    )
    const calls = apiCalls(page, 'practiceLog')
    const release = await holdCode(page)
    await page.goto(`/h5/#${PRACTICE_LOG}`, { waitUntil: 'commit' })
    await expect(page.locator('#first-view .fv-frame-bar h1')).toHaveText('练习记录')
    // The script is still held here, so the empty list shows that the page asks for no log while
    // practice is waiting. An answer fetched now would lack the batch.
    expect(calls).toEqual([])
    release()
    await expect(screen(page).locator('.log__today .log__note')).toHaveText('再练 10 分钟完成今日目标')
    // One call in all, and the note above already counts the 10 minutes, so the log was requested
    // after the batch had been sent.
    expect(calls).toHaveLength(1)
  })

  test("a visitor's link to a screen that needs a session is drawn as the login screen it opens", async ({
    page,
  }) => {
    const release = await holdCode(page)
    await page.goto('/h5/#/pages/Mind/memberCenter/memberCenter', { waitUntil: 'commit' })
    await expect(page.locator('#first-view .fv-login h1')).toHaveText('登录')
    release()
    await expect(page.locator('#first-view')).toHaveCount(0)
    // The expression is case-sensitive and needs logon twice in a row, so the route
    // codeLogon/codeLogon from the table above would not match it.
    await expect(page).toHaveURL(/logon\/logon/)
  })
})

test.describe('the first request of a linked screen', () => {
  // With as const the keys keep their literal types, so they can be passed as endpoint keys, and
  // the test for bought below is accepted for entries that lack it.
  const cases = [
    { route: '/pages/Home/newsList/newsList', key: 'newsList', seen: '系统公告', login: false },
    { route: PRACTICE_LOG, key: 'practiceLog', seen: '今日练习', login: true },
    { route: '/pages/xtsz/feedBack/feedBack', key: 'feedbackTypes', seen: '功能建议', login: true },
    {
      route: '/pages/Mind/contactService/contactService',
      key: 'contactInfo',
      seen: '400-820-2026',
      login: false,
    },
    {
      route: '/pages/xtsz/CancelAccount/CancelAccount',
      key: 'cancellationStatus',
      seen: '暂无详情',
      login: false,
    },
    {
      route: '/pages/Mind/memberCenter/memberCenter',
      key: 'membershipPlans',
      seen: '立即开通',
      login: true,
    },
    { route: '/pages/Home/learnSongs/learnSongs?pid=3', key: 'categories', seen: '《茉莉花》', login: false },
    {
      route: '/pages/Home/searchResults/searchResults?keyword=%E4%BA%8C%E8%83%A1',
      key: 'searchCourses',
      seen: '二胡入门须知',
      login: false,
    },
    { route: '/pages/Mind/browseRecords/browseRecords', key: 'history', seen: '管理', login: true },
    { route: '/pages/Home/shopDetail/shopDetail?id=1', key: 'goodsDetails', seen: '商品简介', login: false },
    // asked for once the page has the favourites' categories
    { route: '/pages/Mind/saveList/saveList', key: 'favourites', seen: '暂无', login: true },
    { route: '/pages/Home/zeroBasis/zeroBasis?pid=4', key: 'categories', seen: '第一单元', login: true },
    {
      route: '/pages/Home/songName/songName?song_id=2&song_name_id=22',
      key: 'songSheet',
      seen: '整套课程资源更优惠',
      login: true,
    },
    { route: '/pages/xtsz/helpFeedback/helpFeedback', key: 'helpTopics', seen: '账号与登录', login: true },
    {
      route: '/pages/Home/purchaseRecord/purchaseRecord',
      key: 'purchaseRecords',
      seen: '订单编号',
      login: true,
      bought: true,
    },
    {
      route: '/pages/Home/newDetail/newDetail?news_id=1',
      key: 'newsArticle',
      seen: '祝您练琴愉快。',
      login: true,
    },
    {
      route: '/pages/dlzc/agreements/agreements?article_id=1',
      key: 'agreement',
      seen: '一、账号注册',
      login: false,
    },
    {
      route: '/pages/xtsz/helpDetails/helpDetails?snag_id=3',
      key: 'helpArticle',
      seen: '“我的—设置—绑定手机”',
      login: true,
    },
    // asked for once the page has the bought categories
    { route: PURCHASED, key: 'purchasedCourses', seen: '《茉莉花》旋律示范', login: true, bought: true },
  ] as const
  for (const c of cases) {
    // The title is built from the path alone, so a route can be listed only once here. A second
    // entry that differs only in its query would have the same title.
    test(`${c.route.split('?')[0]}: asked for by the page, taken by the app`, async ({ page, request }) => {
      if (c.login) {
        const user = await registerUser(request)
        // The purchase comes before the login and the navigation, so the page's first request
        // already finds it. The flag is read only for cases with login, because buying needs a
        // token.
        if ('bought' in c) await buyJasmine(request, user.user_token)
        await logIn(page, user)
      }
      const calls = apiCalls(page, c.key)
      const release = await holdCode(page)
      await page.goto(`/h5/#${c.route}`, { waitUntil: 'commit' })
      // asked for while the app's code is still on its way
      await expect.poll(() => calls.length).toBe(1)
      // The count reached 1 while the script was held, so the page alone made that request.
      // Releasing earlier would leave open which side had asked.
      release()
      await expect(page.locator('#first-view')).toHaveCount(0)
      await expect(screen(page).getByText(c.seen).first()).toBeVisible()
      // Still one call after the app has shown the content, so it used the page's answer instead
      // of asking again. Calls are matched by path, so one with a different query would also raise
      // the count.
      expect(calls).toHaveLength(1)
    })
  }
})

test.describe('a linked screen keeps its place as its data comes', () => {
  const cases: {
    route: string
    /**
     * The endpoint whose answer is kept waiting. The other endpoints answer as usual.
     */
    held: EndpointKey
    /**
     * Must be visible without the held answer, because the test waits for it before letting the
     * answer through.
     */
    drawn: (s: Locator) => Locator
    /**
     * Must depend on the held answer: its appearance tells the test that the data has been drawn
     * and the shifts can be counted.
     */
    seen: (s: Locator) => Locator
    favourite?: boolean
  }[] = [
    {
      route: '/pages/xtsz/feedBack/feedBack',
      held: 'feedbackTypes',
      drawn: (s) => s.getByText('反馈内容'),
      seen: (s) => s.getByRole('radio', { name: '其他' }),
    },
    {
      route: '/pages/Mind/saveList/saveList',
      held: 'favouriteCategories',
      drawn: (s) => s.getByPlaceholder('请输入关键词进行搜索'),
      seen: (s) => s.getByText('已加载全部数据'),
      favourite: true,
    },
    {
      route: '/pages/Home/newsList/newsList',
      held: 'newsList',
      drawn: (s) => s.locator('.nav-bar__title'),
      seen: (s) => s.getByText('已加载全部数据'),
    },
    {
      route: '/pages/Home/shopDetail/shopDetail?id=1',
      held: 'goodsDetails',
      drawn: (s) => s.getByText('商品简介'),
      seen: (s) => s.getByText('支付成功后请截图', { exact: false }),
    },
  ]
  for (const c of cases) {
    test(`${c.route.split('?')[0]}: nothing on it moves when ${c.held} answers`, async ({
      page,
      request,
    }) => {
      const user = await registerUser(request)
      // The favourite is added before the page opens, so that the list has a card to draw when the
      // held categories arrive.
      if (c.favourite) await api(request, 'switchFavourite', { course_id: 1 }, user.user_token)
      await logIn(page, user)
      // every shift counts: the journey makes no input that would excuse one
      await page.addInitScript(
        'window.__shifts = 0; new PerformanceObserver((l) => l.getEntries().forEach((e) => { window.__shifts += e.value })).observe({ type: "layout-shift", buffered: true })',
      )
      // The same gate as in holdCode, but on one API answer. The app's code is not held here, so
      // it is the app's screen that waits for its data.
      let release: () => void = () => undefined
      const held = new Promise<void>((done) => (release = done))
      // Set up before the app opens, so the first request for this endpoint is caught. Comparing
      // the path alone catches it with any query.
      await page.route(
        (url) => url.pathname === apiPath(c.held),
        async (route) => {
          await held
          await route.continue()
        },
      )
      await openApp(page, c.route)
      await expect(c.drawn(screen(page))).toBeVisible()
      // drawn on the screen before the answer comes
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))))
      release()
      await expect(c.seen(screen(page))).toBeVisible()
      // The pause lets the new content be laid out and its shifts reported to the observer.
      // Reading the total straight away could miss the last of them.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))))
      // The total is the sum since the document began, earlier shifts included, and it must be
      // exactly 0. Two small shifts of 0.01 and 0.02, for example, add up to about 0.03 and fail
      // the test, even if they came before the answer.
      expect(await page.evaluate(() => (window as unknown as { __shifts: number }).__shifts)).toBe(0)
    })
  }
})
