// The shelf beyond the catalogue, edited in the console: banners, membership plans, song sheets'
// pictures, shop items, help and agreements. What the app reads follows each save at once; a save on
// an old version is refused with who saved last, leaving no audit entry; each save is one entry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConsoleKey } from '../../../contract/console'
import { categoryId, newLearner } from '../orders/purchase.fixtures'
import { consoleCall, newOperator, type Signed } from '../testing/console'
import { HARNESS_START_MS, startHarness, type Harness } from '../testing/harness'

/**
 * One harness and its database serve every test below, so records and versions carry over from
 * test to test. The tests therefore find their own records by id, or count from a number read
 * beforehand.
 */
let h: Harness
let editor: Signed
let owner: Signed
// The harness has to be up before the operators are made in it. The second argument of beforeAll
// is the time the hook may take.
beforeAll(async () => {
  h = await startHarness()
  editor = await newOperator(h, 'editor')
  owner = await newOperator(h, 'owner')
}, HARNESS_START_MS)
afterAll(() => h.close())

const PICTURE = '/upload/seed/banner-1.jpg'
/**
 * The picture's address is not under /upload/, so the whole picture goes; the script goes with its
 * content. The paragraph and its text are what remains in CLEAN.
 */
const HOSTILE = '<p>说明<img src=x onerror=alert(1)><script>alert(2)</script></p>'
const CLEAN = '<p>说明</p>'
/**
 * The fields are loosely typed so that a record returned by one save, version included, can be
 * spread into the next with a single change.
 */
const save = <K extends ConsoleKey>(key: K, fields: Record<string, unknown>, as: Signed = editor) =>
  consoleCall(h, key, fields, as)

describe('what the app shows follows each save', () => {
  it('banners: a new one is on the home carousel in its order; withdrawn, gone', async () => {
    const home = async () => (await h.call('banners', { typeid: 1 })).data
    const course = (await h.db.selectFrom('courses').select('id').executeTakeFirstOrThrow()).id
    // Without an id the save inserts. It writes no version itself, so the 1 expected below comes
    // from the database.
    const made = await save('consoleBannerSave', { thumb: PICTURE, course_id: course, position: 99 })
    expect(made.data).toMatchObject({ course_id: course, version: 1, updated_by: editor.login })
    const shown = await home()
    // Position 99 is meant to sort after the seeded banners, hence the look at the last one.
    expect(shown.at(-1)).toMatchObject({ course_id: course, thumb: `https://tavrel.test${PICTURE}` })
    // moved to the front (the seeded banners start at 0; a tie goes by age)
    await save('consoleBannerSave', { ...made.data, position: 0 })
    expect((await home()).findIndex((b) => b.course_id === course && b.thumb.endsWith(PICTURE))).toBeLessThan(
      shown.length - 1,
    )
    expect((await save('consoleBannerWithdraw', { id: made.data!.id })).code).toBe(1)
    // The console's own list is read too, since withdrawing deletes the row and does not merely
    // hide it from the app.
    expect((await consoleCall(h, 'consoleBanners', {}, editor)).data!.map((b) => b.id)).not.toContain(
      made.data!.id,
    )
    // The course is looked up before anything is written, so an unknown one is refused with its
    // own message.
    const unknown = await save('consoleBannerSave', { thumb: PICTURE, course_id: 999_999, position: 0 })
    expect(unknown.msg).toBe('请选择存在的课程')
  })

  it('plans: off sale, gone from the membership centre and not bought; on again, back', async () => {
    const listed = async () => (await h.call('membershipPlans', {})).data.map((p) => p.name)
    const made = await save('consolePlanSave', {
      name: '季度会员',
      price_fen: 9900,
      months: 3,
      forever: false,
      position: 5,
      on_sale: true,
    })
    expect(made.code).toBe(1)
    expect(await listed()).toContain('季度会员')
    // The spread record carries version 1, which still matches the stored one; the update raises
    // it to 2.
    const off = await save('consolePlanSave', { ...made.data, on_sale: false })
    expect(off.data).toMatchObject({ on_sale: false, version: 2 })
    expect(await listed()).not.toContain('季度会员')
    const me = await newLearner(h)
    // The plan is ordered by its id directly, as an app still showing the old list could do.
    const order = await h.call('orderMembership', { userviprule_id: made.data!.id }, { token: me.token })
    expect(order.code).not.toBe(1)
    // This has to build on the record returned by the second save: made.data still says version 1
    // and would be refused as stale.
    await save('consolePlanSave', { ...off.data, on_sale: true })
    expect(await listed()).toContain('季度会员')
    // The version sent here is long out of date, yet the answer is about the months: the fields
    // are checked before the versions are compared.
    const bad = await save('consolePlanSave', { ...made.data, forever: true, months: 3 })
    expect(bad.msg).toBe('months：请输入月数；永久会员不填月数')
  })

  it('song sheets: the category’s pictures, in their order, on its sheet', async () => {
    const id = await categoryId(h, '《茉莉花》')
    // A sheet save changes an existing category, so its current version has to be read first.
    const category = (await consoleCall(h, 'consoleCategories', {}, editor)).data!.find((c) => c.id === id)!
    // The second banner comes first on purpose: a list sorted by name anywhere on the way would
    // fail the comparisons below.
    const pictures = ['/upload/seed/banner-2.jpg', PICTURE]
    const saved = await save('consoleSheetSave', { id, version: category.version, images: pictures })
    expect(saved.data!.images).toEqual(pictures)
    const sheet = await h.call('songSheet', { coursecate_id: id })
    expect(sheet.data.image).toEqual(pictures.map((p) => `https://tavrel.test${p}`))
    // The version is current, so the picture's address is the one thing to refuse. The 0 in the
    // message is its index in the list.
    const outside = await save('consoleSheetSave', { ...saved.data, images: ['https://evil.test/a.jpg'] })
    expect(outside.msg).toBe('images.0：请上传图片')
  })

  it('shop items: listed with their cover and sanitised description; off sale, gone', async () => {
    const shop = async () =>
      (await h.call('searchGoods', { keyword: '琴弦', page: 1, rows: 50 })).data.data.map((g) => g.aid)
    // The title contains the keyword that the shop search above uses; without it the item would
    // not be found even while on sale.
    const made = await save('consoleGoodsSave', {
      title: '二胡琴弦套装',
      price_fen: 3900,
      thumbs: [PICTURE],
      images: [],
      information: HOSTILE,
      position: 0,
      on_sale: true,
    })
    expect(made.code).toBe(1)
    const item = made.data!
    expect(await shop()).toContain(item.id)
    const detail = await h.call('goodsDetails', { goods_id: item.id })
    // The price is kept in fen and shown to the app in yuan with two decimals: 3900 becomes 39.00.
    expect(detail.data).toMatchObject({ title: '二胡琴弦套装', price: '39.00', information: CLEAN })
    await save('consoleGoodsSave', { ...item, on_sale: false })
    expect(await shop()).not.toContain(item.id)
    // An empty list of covers is refused on the field itself, although the item's version is also
    // stale after the save above.
    expect((await save('consoleGoodsSave', { ...item, thumbs: [] })).msg).toBe('thumbs：请至少上传一张图片')
  })

  it('help: a new category and its question show in the help list with their sanitised answer; removed, gone', async () => {
    const me = await newLearner(h)
    const topics = async () => (await h.call('helpTopics', {}, { token: me.token })).data
    // A null parent makes this entry a category; the next one names it as parent and so becomes a
    // question.
    const topic = await save('consoleHelpSave', { pid: null, title: '琴弓保养', content: '', position: 50 })
    const question = await save('consoleHelpSave', {
      pid: topic.data!.id,
      title: '松香多久擦一次？',
      content: HOSTILE,
      position: 0,
    })
    expect(question.data!.content).toBe(CLEAN)
    // The exact comparison also proves that the list gives only a question's id and title; the
    // answer is fetched separately below.
    expect((await topics()).find((t) => t.aid === topic.data!.id)).toEqual({
      aid: topic.data!.id,
      name: '琴弓保养',
      common_problem: [{ aid: question.data!.id, title: '松香多久擦一次？' }],
    })
    const answer = await h.call('helpArticle', { aid: question.data!.id }, { token: me.token })
    expect(answer.data.content).toBe(CLEAN)
    // two levels only: nothing under a question, and a category with questions stays one
    const deeper = await save('consoleHelpSave', {
      pid: question.data!.id,
      title: 'x',
      content: '',
      position: 0,
    })
    expect(deeper.msg).toBe('请选择正确的上级分类')
    // The proposed parent is the question, which has a parent of its own, so the category cannot
    // go under it.
    const moved = await save('consoleHelpSave', { ...topic.data, pid: question.data!.id })
    expect(moved.msg).toBe('请选择正确的上级分类')
    // removed: a category only once its questions are gone
    expect((await save('consoleHelpRemove', { id: topic.data!.id })).msg).toBe('请先移除该分类下的问题')
    // The order matters: the category was refused while this question pointed to it, and goes
    // through once the question is removed.
    expect((await save('consoleHelpRemove', { id: question.data!.id })).code).toBe(1)
    expect((await save('consoleHelpRemove', { id: topic.data!.id })).code).toBe(1)
    expect((await topics()).map((t) => t.aid)).not.toContain(topic.data!.id)
  })

  it('agreements: an edited one is what the app opens; an unknown number is refused', async () => {
    const [first] = (await consoleCall(h, 'consoleAgreements', {}, editor)).data!
    // The heading is among the allowed tags and stays, while the hostile part is reduced just as
    // in the shop item.
    const saved = await save('consoleAgreementSave', { ...first, content: `<h3>第一条</h3>${HOSTILE}` })
    expect(saved.code).toBe(1)
    const shown = await h.call('agreement', { aid: first.id })
    expect(shown.data.content).toBe(`<h3>第一条</h3>${CLEAN}`)
    // An agreement's existence is checked before its version, so an unknown number gets this
    // message and not the stale one. No new agreement is made from it.
    expect((await save('consoleAgreementSave', { ...saved.data, id: 99 })).msg).toBe('没有这份协议')
  })
})

/** Each stamped record: how to get one to save (made fresh, or one that is there) and a change. */
const RECORDS: [ConsoleKey, () => Promise<Record<string, unknown>>, Record<string, unknown>][] = [
  [
    'consoleBannerSave',
    async () => (await consoleCall(h, 'consoleBanners', {}, editor)).data![0] as never,
    { position: 7 },
  ],
  [
    'consolePlanSave',
    async () => (await consoleCall(h, 'consolePlans', {}, editor)).data![0] as never,
    { price_fen: 12_300 },
  ],
  [
    'consoleSheetSave',
    async () => {
      // The save takes only an id, a version and the pictures, so the record is put together here
      // from the category's current version.
      const id = await categoryId(h, '《送别》')
      const c = (await consoleCall(h, 'consoleCategories', {}, editor)).data!.find((x) => x.id === id)!
      return { id, version: c.version, images: [] }
    },
    { images: [PICTURE] },
  ],
  [
    'consoleGoodsSave',
    async () => (await consoleCall(h, 'consoleGoods', {}, editor)).data![0] as never,
    { title: '改过的名字' },
  ],
  [
    'consoleHelpSave',
    async () => (await consoleCall(h, 'consoleHelp', {}, editor)).data![0] as never,
    { title: '改过的标题' },
  ],
  [
    'consoleAgreementSave',
    async () => (await consoleCall(h, 'consoleAgreements', {}, editor)).data!.at(-1) as never,
    { name: '改过的协议名' },
  ],
]

describe('two operators, one record', () => {
  it.each(RECORDS)(
    '%s: one audit entry per save; the second save on one version is refused with who saved first',
    async (key, record, change) => {
      // All entries are counted, whatever their action, so a save that wrote an extra one under
      // another key would show.
      const audits = async () => (await h.db.selectFrom('console_audit').select('id').execute()).length
      // Read once and used for both saves, so both carry the same version. If it is 1, the first
      // save makes it 2, and the second, still looking for 1, updates no row.
      const before = await record()
      const n = await audits()
      const mine = await save(key, { ...before, ...change }, owner)
      expect(mine.code).toBe(1)
      expect(await audits()).toBe(n + 1)
      // Earlier tests saved under these same keys as the editor, so finding the owner here relies
      // on the newest entry coming first.
      const [entry] = (await consoleCall(h, 'consoleAudit', { action: key }, owner)).data!.rows
      expect(entry.operator_login).toBe(owner.login)
      expect(entry.after).not.toBe(entry.before)
      // Sent as the editor, the default of save, so the login in the refusal can only be that of
      // the operator who saved first.
      const theirs = await save(key, { ...before, ...change })
      expect(theirs.msg).toMatch(new RegExp(`^该记录已被 ${owner.login} 于 [\\d: -]+ 修改，请刷新后再改$`))
      // The refusal returns before the audit call, so the count stays where the first save left
      // it.
      expect(await audits()).toBe(n + 1)
    },
  )
})

describe('overview', () => {
  it('a membership granted in the console counts as a new member; a withdrawal does not', async () => {
    const members = async () =>
      (await consoleCall(h, 'consoleOverview', {}, owner)).data!.periods[0].new_members
    // Learners made by other tests share the database, so only the difference from this number is
    // checked.
    const n = await members()
    const a = await newLearner(h)
    const b = await newLearner(h)
    const grant = (id: number, action: string) =>
      consoleCall(
        h,
        'consoleLearnerMembership',
        { id, action, months: 1, forever: false, reason: '活动赠送' },
        owner,
      )
    expect((await grant(a.id, 'grant')).code).toBe(1)
    // The second grant to the same learner succeeds but must not count again. With one learner
    // granted twice and another withdrawn, the expected rise is 1, not 2 or 3.
    expect((await grant(a.id, 'grant')).code).toBe(1)
    expect((await grant(b.id, 'withdraw')).code).toBe(1)
    expect(await members()).toBe(n + 1)
  })
})
