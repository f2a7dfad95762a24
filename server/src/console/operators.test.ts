// Operators of the console: signing in by their own cookie, the one-time password, the page's write
// token, the throttling of passwords, and the audit written with every change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_COOKIE, CSRF_HEADER, consolePath } from '../../../contract/console'
import { newLearner } from '../orders/purchase.fixtures'
import { consoleCall, cookieToken, newOperator, signIn } from '../testing/console'
import { HARNESS_START_MS, startHarness, type Harness } from '../testing/harness'
import { addOperator } from './operators.repository'
import { endpointPath } from '../../../contract'

/**
 * One harness and its database serve nearly every test here, and rows pile up from test to test.
 * That is why each test adds operators under its own logins, and why a test needing an exact count
 * of owners or audit rows starts a harness of its own.
 */
let h: Harness
beforeAll(async () => {
  h = await startHarness()
}, HARNESS_START_MS)
afterAll(() => h.close())

describe('signing in', () => {
  // Each row pairs the public URL the server is started with and whether the cookie must then be
  // Secure. Over plain http a browser may refuse a Secure cookie, so the flag has to follow the
  // URL's scheme.
  it.each([
    ['https://tavrel.test', true],
    ['http://127.0.0.1:8787', false],
  ])('the cookie on %s is HttpOnly, SameSite=Strict, under /console, Secure: %s', async (url, secure) => {
    // The shared harness is reused when its public URL is already the row's; any other URL needs a
    // server started with that setting.
    const local = url === h.settings.publicUrl ? h : await startHarness({ TAVREL_PUBLIC_URL: url })
    try {
      const made = await addOperator(local.db, `cookie-${secure}`, 'support', Date.now())
      const res = await consoleCall(local, 'consoleSignIn', {
        login: `cookie-${secure}`,
        password: made!.password,
      })
      expect(res.code).toBe(1)
      const flags = res.setCookie.split(';').map((p) => p.trim())
      // A Set-Cookie header begins with name=value, so the first part is the cookie itself: at
      // least 40 characters, each a word character or a hyphen.
      expect(flags[0]).toMatch(new RegExp(`^${CONSOLE_COOKIE}=[\\w-]{40,}$`))
      expect(flags).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/console']))
      // Compared with the expected boolean, so the http row also fails if Secure is present.
      expect(flags.includes('Secure')).toBe(secure)
      // the token is in the cookie only, never in the reply the page's script reads
      expect(JSON.stringify(res.data)).not.toContain(cookieToken(res.setCookie))
    } finally {
      // Only the extra harness is closed here; the shared one is still needed by later tests and
      // is closed in afterAll.
      if (local !== h) await local.close()
    }
  })

  it('a one-time password opens only its own replacement; the new one works, the old one no more', async () => {
    const made = await addOperator(h.db, '13900000011', 'owner', Date.now())
    const first = await signIn(h, '13900000011', made!.password)
    const session = await consoleCall(h, 'consoleSession', {}, first)
    expect(session.data?.operator.must_change_password).toBe(true)
    // The session is valid, yet another endpoint refuses it until the password is replaced. The
    // same call with the same session succeeds after the change below.
    expect((await consoleCall(h, 'consoleOperators', {}, first)).msg).toBe('请先修改一次性密码')

    // Neither this refusal nor the next may alter the password: the one-time one is used again
    // afterwards, both to sign in and as the old password. 'short1' has 6 characters where 8 are
    // the least.
    const weak = await consoleCall(
      h,
      'consolePasswordChange',
      { old_password: made!.password, new_password: 'short1' },
      first,
    )
    expect(weak).toMatchObject({ code: 0, msg: 'new_password：密码至少8位' })
    const wrongOld = await consoleCall(
      h,
      'consolePasswordChange',
      { old_password: 'nope', new_password: 'Better2026x' },
      first,
    )
    expect(wrongOld.msg).toBe('原密码错误')
    // Opened before the change, while the one-time password still works, so that there is a second
    // live session for the change to end.
    const other = await signIn(h, '13900000011', made!.password)
    const changed = await consoleCall(
      h,
      'consolePasswordChange',
      { old_password: made!.password, new_password: 'Better2026x' },
      first,
    )
    expect(changed.code).toBe(1)
    expect(changed.data?.operator.must_change_password).toBe(false)
    expect((await consoleCall(h, 'consoleOperators', {}, first)).code).toBe(1)
    // the operator's other session ends with the old password
    expect((await consoleCall(h, 'consoleSession', {}, other)).status).toBe(401)
    // toThrow with a string matches any part of the message, so the count of remaining tries that
    // may follow it does not matter.
    await expect(signIn(h, '13900000011', made!.password)).rejects.toThrow('账号或密码错误')
    await expect(signIn(h, '13900000011', 'Better2026x')).resolves.toMatchObject({ login: '13900000011' })
  })

  it('signing out ends the session; a disabled operator is signed out everywhere and cannot sign in', async () => {
    const owner = await newOperator(h, 'owner')
    const a = await newOperator(h, 'editor')
    const out = await consoleCall(h, 'consoleSignOut', {}, a)
    expect(out.setCookie).toMatch(/Max-Age=0/)
    // The old cookie is sent again on purpose: Max-Age=0 only makes the browser drop it, while the
    // 401 shows that the server ended the session too.
    expect((await consoleCall(h, 'consoleSession', {}, a)).status).toBe(401)

    // A fresh session, so that disabling the operator has something live to end.
    const again = await signIn(h, a.login, a.password)
    const row = (await consoleCall(h, 'consoleOperators', {}, owner)).data!.find((o) => o.id === a.id)!
    const saved = await consoleCall(
      h,
      'consoleOperatorSave',
      { id: a.id, version: row.version, role: 'editor', disabled: true },
      owner,
    )
    expect(saved.code).toBe(1)
    expect((await consoleCall(h, 'consoleSession', {}, again)).status).toBe(401)
    // The password is right, but the answer is the one a wrong password gets.
    await expect(signIn(h, a.login, a.password)).rejects.toThrow('账号或密码错误')
  })

  it('wrong passwords are throttled per login as learners are per phone, also for the right one', async () => {
    const made = await addOperator(h.db, 'throttled', 'support', Date.now())
    const tries = []
    // The tries run one after another because the count matters: wrong0 leaves 4, wrong4 uses up
    // the last, and the sixth attempt is locked out even with the right password.
    for (let i = 0; i < 5; i++)
      tries.push((await consoleCall(h, 'consoleSignIn', { login: 'throttled', password: `wrong${i}` })).msg)
    expect(tries[0]).toBe('账号或密码错误，还可尝试4次')
    const locked = await consoleCall(h, 'consoleSignIn', { login: 'throttled', password: made!.password })
    expect(locked.status).toBe(429)
    expect(locked.msg).toMatch(/^密码错误次数过多，请\d+秒后再试$/)
    // an unknown login is counted the same, so the answer tells nothing about which logins exist
    const unknown = await consoleCall(h, 'consoleSignIn', { login: 'nobody-here', password: 'x' })
    expect(unknown.msg).toBe('账号或密码错误，还可尝试4次')
  })
})

describe('what opens what', () => {
  it('writes need the page token and JSON; reads and writes need the cookie, never a learner token', async () => {
    const owner = await newOperator(h, 'owner')
    const learner = await newLearner(h)
    // One valid body for all the cases, so only the credentials differ between them.
    const add = { login: 'csrf-check', role: 'support' }
    // Each row holds a name, the credentials and the expected status: 403 when the session cookie
    // is good but the write token is not, 401 when there is no session cookie, even with a good
    // write token.
    const cases: [string, Parameters<typeof consoleCall>[3], number][] = [
      ['no write token', { cookie: owner.cookie }, 403],
      ['a wrong write token', { cookie: owner.cookie, csrf: 'a'.repeat(64) }, 403],
      ['another session’s token', { cookie: owner.cookie, csrf: (await newOperator(h, 'owner')).csrf }, 403],
      ['a learner token', { headers: { 'user-token': learner.token }, csrf: owner.csrf }, 401],
      ['the token in the header', { headers: { 'user-token': owner.cookie }, csrf: owner.csrf }, 401],
    ]
    for (const [what, as, status] of cases) {
      const res = await consoleCall(h, 'consoleOperatorAdd', add, as)
      // The case's name is part of the compared object, so a failure says which row broke.
      expect({ what, status: res.status, code: res.code }).toEqual({ what, status, code: status })
    }
    // Cookie and write token are both right here, which leaves the form content type as the reason
    // for the refusal.
    const form = await h.app.inject({
      method: 'POST',
      url: consolePath('consoleOperatorAdd'),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: `${CONSOLE_COOKIE}=${owner.cookie}`,
        [CSRF_HEADER]: owner.csrf,
      },
      payload: 'login=csrf-check&role=support',
    })
    expect(form.json()).toMatchObject({ code: 0, msg: '请求数据应为 JSON' })
    // Five cases and the form post have been refused by now, and none may have left a row.
    expect(
      await h.db.selectFrom('operators').select('id').where('login', '=', 'csrf-check').execute(),
    ).toEqual([])
    // The same body passes with full credentials, so the refusals above were not about its
    // contents.
    expect((await consoleCall(h, 'consoleOperatorAdd', add, owner)).code).toBe(1)
  })

  it('a console cookie opens nothing of a learner’s', async () => {
    const owner = await newOperator(h, 'owner')
    // The console token is tried under its own cookie name and then as the value of a cookie with
    // the learner token's name.
    for (const cookie of [`${CONSOLE_COOKIE}=${owner.cookie}`, `user-token=${owner.cookie}`]) {
      const res = await h.app.inject({
        method: 'POST',
        url: `/api${endpointPath('userInfo')}`,
        headers: { cookie },
        payload: {},
      })
      expect(res.json()).toMatchObject({ code: 401 })
    }
  })
})

describe('operators and the audit', () => {
  it('adding an operator prints a one-time password once, stores only its hash, and is audited', async () => {
    const owner = await newOperator(h, 'owner')
    const res = await consoleCall(h, 'consoleOperatorAdd', { login: '13900000022', role: 'editor' }, owner)
    expect(res.code).toBe(1)
    const { operator, one_time_password } = res.data!
    // Twelve letters and digits with at least one of each; the lookaheads reject twelve letters
    // alone.
    expect(one_time_password).toMatch(/^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{12}$/)
    const stored = await h.db
      .selectFrom('operators')
      .selectAll()
      .where('id', '=', operator.id)
      .executeTakeFirstOrThrow()
    expect(stored.password_hash).not.toContain(one_time_password)
    // The whole audit table is turned into text, so the password is looked for in every column of
    // every row.
    expect(JSON.stringify(await h.db.selectFrom('console_audit').selectAll().execute())).not.toContain(
      one_time_password,
    )
    const audit = await consoleCall(h, 'consoleAudit', { action: 'consoleOperatorAdd' }, owner)
    // Earlier tests add operators through the same endpoint, so the first row must be the newest
    // entry.
    expect(audit.data!.rows[0]).toMatchObject({
      operator_login: owner.login,
      target: `operator ${operator.id}`,
      before: null,
    })
    expect(JSON.parse(audit.data!.rows[0].after!)).toMatchObject({ login: '13900000022', role: 'editor' })
    // The role differs from the first time, so the login alone decides that it is a duplicate.
    expect(
      (await consoleCall(h, 'consoleOperatorAdd', { login: '13900000022', role: 'owner' }, owner)).msg,
    ).toBe('该账号已存在')
  })

  it('a save on an old version is refused with who changed it; the last owner stays', async () => {
    const owner = await newOperator(h, 'owner')
    const target = await newOperator(h, 'support')
    const list = async () => (await consoleCall(h, 'consoleOperators', {}, owner)).data!
    // Read once and sent with both saves: the first moves the record's version on, which leaves
    // this value stale for the second.
    const v = (await list()).find((o) => o.id === target.id)!.version
    const first = await consoleCall(
      h,
      'consoleOperatorSave',
      { id: target.id, version: v, role: 'editor', disabled: false },
      owner,
    )
    expect(first.code).toBe(1)
    const second = await consoleCall(
      h,
      'consoleOperatorSave',
      { id: target.id, version: v, role: 'owner', disabled: false },
      owner,
    )
    // Both saves come from the same owner, so a stale version is refused whoever made the change
    // in between.
    expect(second.msg).toMatch(/^该记录已被.*修改，请刷新后再改$/)
    // The refused save asked for 'owner'; the role from the first save stands.
    expect((await list()).find((o) => o.id === target.id)!.role).toBe('editor')

    // every owner but one disabled by a fresh database's operators: that one cannot be demoted
    const solo = await startHarness()
    try {
      const only = await newOperator(solo, 'owner')
      const me = (await consoleCall(solo, 'consoleOperators', {}, only)).data![0]
      // The version is current, so only the last-owner rule can refuse this save.
      const demote = await consoleCall(
        solo,
        'consoleOperatorSave',
        { id: me.id, version: me.version, role: 'editor', disabled: false },
        only,
      )
      expect(demote.msg).toBe('至少要保留一位可用的所有者')
      // No save has succeeded in this database, so an empty result shows that a refused change
      // leaves no audit entry.
      expect(
        await solo.db
          .selectFrom('console_audit')
          .selectAll()
          .where('action', '=', 'consoleOperatorSave')
          .execute(),
      ).toEqual([])
    } finally {
      await solo.close()
    }
  })
})
