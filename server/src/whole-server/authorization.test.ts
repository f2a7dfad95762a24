// Who may touch what: for every endpoint that concerns a user's records, another user's token reads,
// changes, pays and removes nothing of the first user's, and no token gets a clear refusal. The table
// must name every endpoint that needs a session, so a new one cannot be forgotten.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EndpointKey, WxPayParams } from '../../../contract'
import { apiEndpoints } from '../endpoints'
import { buy, categoryId, confirm, courseId, newLearner, unpaidOrder } from '../orders/purchase.fixtures'
import { startHarness, type Harness } from '../testing/harness'

let h: Harness
/** The owner's records, made through the API as the app makes them. */
let owner: {
  /**
   * Sent as user_id in many rows of the table to pose as the owner, and used by ownersRecords to
   * pick the rows it compares.
   */
  id: number
  token: string
  /**
   * This order stays unpaid through the table, until the cashier test further down pays it with
   * params.
   */
  orderSn: string
  params: WxPayParams
  course: number
  category: number
  /** a category the owner has bought */
  bought: number
}
/**
 * Starts without records of its own; the rows that expect an empty list or null depend on that.
 */
let other: { id: number; token: string }
/** The id of a practice batch the owner sent. */
const OWNER_BATCH = 'owner-batch-0001'
/** The owner's phone number, as stored. */
let ownerPhone = ''
/**
 * Looks the phone up when called, because ownerPhone is only filled at the end of beforeAll.
 */
const ownerMobile = () => ownerPhone
/** The ids of the owner's favourite and history records. */
const ownerIds = { favourites: [] as number[], history: [] as number[] }

beforeAll(async () => {
  h = await startHarness()
  const a = await newLearner(h)
  other = await newLearner(h)
  const course = await courseId(h, '空弦练习（内弦）')
  const category = await categoryId(h, '《光明行》')
  const { orderSn, params } = await unpaidOrder(h, a.token, '《光明行》')
  const bought = await categoryId(h, '《送别》')
  await buy(h, a.token, { cate_id: bought })
  await h.call('switchFavourite', { course_id: course }, { token: a.token })
  await h.call('recordPlay', { course_id: course }, { token: a.token })
  await h.call('postComment', { course_id: course, content: '主人的评论' }, { token: a.token })
  const practised = await h.call(
    'recordPractice',
    {
      batch_id: OWNER_BATCH,
      started_at: Date.now() - 60_000,
      seconds: 60,
      course_id: await courseId(h, '《送别》逐句教学'),
    },
    { token: a.token },
  )
  // A refusal comes back as an ordinary reply and does not throw, so the code is checked here.
  // Otherwise the practice rows could compare an owner who has no practice at all.
  expect(practised.code, practised.msg).toBe(1)
  // Must be set before any call of ownersRecords or of a row's fields, since both read owner.
  owner = { ...a, orderSn, params, course, category, bought }
  const ids = (table: 'favourites' | 'browsing_history') =>
    h.db
      .selectFrom(table)
      .select('id')
      .where('user_id', '=', a.id)
      .execute()
      .then((rows) => rows.map((r) => r.id))
  // Record ids are read from the database after the calls that created them, for the rows that try
  // to delete by id.
  ownerIds.favourites = await ids('favourites')
  ownerIds.history = await ids('browsing_history')
  ownerPhone = (
    await h.db.selectFrom('users').select('mobile').where('id', '=', a.id).executeTakeFirstOrThrow()
  ).mobile
})
afterAll(() => h.close())

/** Tables without an id column, and how their rows are ordered. */
const ORDER_BY: Record<string, string[]> = {
  lesson_positions: ['course_id'],
  practice_days: ['day'],
  practice_lesson_days: ['day', 'course_id'],
  practice_batches: ['batch_id'],
}

/** Everything of the owner's that another user must not change. */
async function ownersRecords() {
  // Starts from the owner's rows of one table and adds one orderBy per listed column, so
  // practice_lesson_days is sorted by day and then course_id, and a table missing from ORDER_BY by
  // id. The fixed order matters because the result is compared as text, and a database may return
  // unsorted rows in any order.
  const of = <
    T extends
      | 'orders'
      | 'favourites'
      | 'browsing_history'
      | 'course_comments'
      | 'category_grants'
      | 'lesson_positions'
      | 'practice_days'
      | 'practice_lesson_days'
      | 'practice_batches',
  >(
    table: T,
  ) =>
    (ORDER_BY[table] ?? ['id'])
      .reduce(
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        (query: any, column) => query.orderBy(column),
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        (h.db as any).selectFrom(table).selectAll().where('user_id', '=', owner.id),
      )
      .execute()
  const user = await h.db.selectFrom('users').selectAll().where('id', '=', owner.id).executeTakeFirst()
  // One text holds the user row and the tables in a fixed sequence, so a single toBe finds an
  // added, removed or altered row. A new table with a user_id column is compared only once it is
  // added to both lists in this function.
  return JSON.stringify([
    user,
    ...(await Promise.all(
      (
        [
          'orders',
          'favourites',
          'browsing_history',
          'course_comments',
          'category_grants',
          'lesson_positions',
          'practice_days',
          'practice_lesson_days',
          'practice_batches',
        ] as const
      ).map(of),
    )),
  ])
}

/**
 * One attempt on the owner's records, run twice: with the other user's token, where asOther judges
 * the reply, and without a valid session, where only key and fields are used. fields is a function
 * because it.each reads the table while tests are being collected, before beforeAll has set owner.
 */
type Row = {
  /**
   * May occur in more than one row, as changePhone does for its two steps.
   */
  key: EndpointKey
  what: string
  /** the fields another user sends, naming the owner's records */
  fields: () => Record<string, unknown>
  /** what another user gets: a refusal, or an answer about their own records only */
  asOther: (reply: { code: unknown; msg: string; data: unknown }) => void
}

/**
 * Builds an asOther that expects a refusal with this msg. Only code and msg are compared, and code
 * is 0 unless the row gives another, such as 403 for userInfo.
 */
const refused =
  (msg: string, code = 0) =>
  (reply: { code: unknown; msg: string }) =>
    expect(reply).toMatchObject({ code, msg })

/**
 * Rows run from top to bottom against the same two users, and some rely on what has or has not
 * happened yet. history comes before recordPlay, lessonPosition before saveLessonPosition, and
 * practiceLog before recordPractice, because the reading row expects nothing there. Keep these
 * pairs in order when adding or moving rows.
 */
const MATRIX: Row[] = [
  {
    key: 'userInfo',
    what: "reads the owner's user record",
    fields: () => ({ user_id: owner.id }),
    asOther: refused('无权查看该用户信息', 403),
  },
  {
    key: 'wxPayParams',
    what: "gets pay parameters of the owner's order",
    fields: () => ({ order_sn: owner.orderSn }),
    asOther: refused('订单不存在'),
  },
  {
    key: 'switchFavourite',
    what: "toggles a favourite the owner has: only the other's own list changes",
    fields: () => ({ course_id: owner.course }),
    // The other user has not marked this course before, so the toggle turns it on and answers '1'.
    // The course details test at the end relies on this favourite still being there.
    asOther: (reply) => expect(reply).toMatchObject({ code: 1, data: { is_collection: '1' } }),
  },
  {
    key: 'history',
    what: 'reads the browsing history: the own one only (empty yet)',
    fields: () => ({ user_id: owner.id }),
    asOther: (reply) => expect(JSON.stringify(reply.data)).toBe('[]'),
  },
  {
    key: 'recordPlay',
    what: "records a play of the owner's course: only in the other's own history",
    fields: () => ({ course_id: owner.course }),
    asOther: (reply) => expect(reply.code).toBe(1),
  },
  {
    key: 'postComment',
    what: 'comments: as the other, never as the owner',
    // The user_id field names the owner while the token is the other's. A comment filed under the
    // owner would show up as an extra course_comments row in the comparison after the call.
    fields: () => ({ course_id: owner.course, content: '别人的评论', user_id: owner.id }),
    asOther: (reply) => expect(reply.code).toBe(1),
  },
  {
    key: 'orderCategory',
    what: 'orders a course: for the other, not the owner',
    fields: () => ({ cate_id: owner.category, user_id: owner.id }),
    // The reply does not say whose order it is; the unchanged orders rows of the owner show that
    // it was not filed under the owner.
    asOther: (reply) => expect(reply).toMatchObject({ code: 1, data: { order_sn: expect.any(String) } }),
  },
  {
    key: 'orderMembership',
    what: 'orders a membership: for the other, not the owner',
    fields: () => ({ userviprule_id: 1, user_id: owner.id }),
    asOther: (reply) => expect(reply).toMatchObject({ code: 1, data: { order_sn: expect.any(String) } }),
  },
  {
    key: 'saveProfile',
    what: "saves a profile naming the owner's id",
    fields: () => ({
      user_id: owner.id,
      user_name: '别人',
      user_nickname: '别人',
      head_img: '',
      birthday: '',
    }),
    asOther: (reply) => expect(reply.code).not.toBe(1),
  },
  {
    key: 'changePhone',
    what: "proves the owner's phone as its own",
    fields: () => ({ mobile: ownerMobile(), code: '000000', type: 4, step: 1 }),
    asOther: (reply) => expect(reply.code).not.toBe(1),
  },
  {
    key: 'changePhone',
    what: "binds the owner's phone to itself",
    fields: () => ({ mobile: ownerMobile(), code: '000000', type: 5, step: 2 }),
    // Any code but 1 passes, as the reason for the refusal is not pinned. Had the number been
    // moved, the owner's user row would differ too.
    asOther: (reply) => expect(reply.code).not.toBe(1),
  },
  {
    key: 'sendFeedback',
    what: 'sends feedback: as the other, never as the owner',
    fields: () => ({
      body: '别人的意见',
      thumb: '',
      contact: '',
      operationsuggestionstype_id: 1,
      user_id: owner.id,
    }),
    asOther: (reply) => expect(reply).toHaveProperty('code'),
  },
  {
    key: 'requestCancellation',
    what: 'files a cancellation: of its own account only',
    fields: () => ({ reason: '别人', usercancelaccounttype_id: 1, user_id: owner.id }),
    asOther: (reply) => expect(reply).toHaveProperty('code'),
  },
  {
    key: 'cancellationReasons',
    what: 'reads the cancellation reasons',
    fields: () => ({}),
    asOther: (reply) => expect(reply.code).toBe(1),
  },
  {
    key: 'feedbackTypes',
    what: 'reads the feedback kinds',
    fields: () => ({}),
    asOther: (reply) => expect(reply.code).toBe(1),
  },
  {
    key: 'helpTopics',
    what: 'reads the help topics',
    fields: () => ({}),
    asOther: (reply) => expect(reply.code).toBe(1),
  },
  {
    key: 'helpArticle',
    what: 'reads a help topic',
    fields: () => ({}),
    asOther: (reply) => expect(reply).toHaveProperty('code'),
  },
  {
    key: 'purchasedCategories',
    what: 'lists the bought categories: the own ones only (none)',
    fields: () => ({ user_id: owner.id }),
    asOther: (reply) => expect(reply).toMatchObject({ code: 1, data: [] }),
  },
  {
    key: 'purchasedCourses',
    what: 'lists the courses of a category the owner bought: none for the other',
    fields: () => ({ cate_id: owner.bought, keyword: '', page: 1, list_rows: 15, user_id: owner.id }),
    // Here the answer is code -1 with null data, unlike purchasedCategories above, which answers a
    // user without purchases with code 1 and an empty list.
    asOther: (reply) => expect(reply).toMatchObject({ code: -1, data: null }),
  },
  {
    key: 'purchaseRecords',
    what: 'reads the purchase record: the own paid orders only (none)',
    fields: () => ({ page: 1, list_rows: 15, user_id: owner.id }),
    // The other user already has orders from the rows above, but none of them was paid, so the
    // empty list also shows that unpaid orders are left out.
    asOther: (reply) => expect(reply).toMatchObject({ code: 1, data: { data: [] } }),
  },
  {
    key: 'orderGoods',
    what: 'orders a shop item: for the other, not the owner',
    fields: () => ({ goods_id: 1, user_id: owner.id }),
    asOther: (reply) => expect(reply).toHaveProperty('code'),
  },
  {
    key: 'favouriteCategories',
    what: 'reads the categories of the favourites: the own ones only',
    fields: () => ({ user_id: owner.id }),
    asOther: (reply) => expect(reply.code).toBe(1),
  },
  {
    key: 'favourites',
    what: 'reads the favourites: the own ones only',
    fields: () => ({ user_id: owner.id, page: 1 }),
    asOther: (reply) => expect(JSON.stringify(reply.data)).not.toContain(`"aid":${owner.course}`),
  },
  {
    key: 'deleteFavourites',
    what: "deletes the owner's favourites by their ids",
    // Sends the record ids and the course id together, so favourites 7 and course 3 become '7,3'.
    // The owner's records are thus named whichever of the two kinds the endpoint matches on.
    fields: () => ({ aid: [...ownerIds.favourites, owner.course].join(',') }),
    // Success and refusal both pass, since what matters is that the owner's favourites are
    // unchanged in the comparison that follows.
    asOther: (reply) => expect(reply).toHaveProperty('code'),
  },
  {
    key: 'deleteHistory',
    what: "deletes the owner's history entries by their ids",
    fields: () => ({ aid: [...ownerIds.history, owner.course].join(',') }),
    asOther: (reply) => expect(reply).toHaveProperty('code'),
  },
  {
    key: 'lessonPosition',
    what: "reads the place in the owner's lesson: the own one only (none)",
    fields: () => ({ course_id: owner.course, user_id: owner.id }),
    asOther: (reply) => expect(reply).toMatchObject({ code: 1, data: null }),
  },
  {
    key: 'saveLessonPosition',
    what: "keeps a place in the owner's lesson: never the owner's",
    fields: () => ({ course_id: owner.course, position: 42, user_id: owner.id }),
    asOther: (reply) => expect(reply).toHaveProperty('code'),
  },
  {
    key: 'practiceLog',
    what: "reads the practice log: the own one only (none of the owner's minutes)",
    fields: () => ({ user_id: owner.id }),
    // The owner's setup batch was 60 seconds long, so a log that mixed the two users would not
    // show 0 seconds and no lessons.
    asOther: (reply) => expect(reply).toMatchObject({ code: 1, data: { today_seconds: 0, lessons: [] } }),
  },
  {
    key: 'recordPractice',
    what: "sends a batch under the owner's batch id: counted for the other, never the owner",
    // Reuses the batch id the owner has already sent, with another length and course. If batches
    // were matched by id alone, the owner's practice rows could be overwritten, and the comparison
    // would show it.
    fields: () => ({
      batch_id: OWNER_BATCH,
      started_at: Date.now() - 30_000,
      seconds: 30,
      course_id: owner.course,
      user_id: owner.id,
    }),
    asOther: (reply) => expect(reply).toHaveProperty('code'),
  },
  {
    key: 'setPracticeGoal',
    what: "sets the daily goal: the other's own, not the owner's",
    fields: () => ({ goal: 45, user_id: owner.id }),
    asOther: (reply) => expect(reply).toMatchObject({ code: 1 }),
  },
]

describe('another user', () => {
  it('the table names every endpoint that needs a session', () => {
    const needSession = apiEndpoints.filter((e) => e.auth).map((e) => e.key)
    // arrayContaining ignores order and lets the table hold repeated keys or more endpoints than
    // needed, but a missing one fails. An endpoint newly marked with auth therefore breaks this
    // test until it has a row.
    expect(MATRIX.map((r) => r.key).sort()).toEqual(expect.arrayContaining(needSession.sort()))
  })

  it.each(MATRIX)('$key $what, and the owner keeps every record', async ({ key, fields, asOther }) => {
    // Taken anew for each row, so a difference belongs to this one call and not to an earlier row.
    const before = await ownersRecords()
    asOther(await h.call(key, fields(), { token: other.token }))
    expect(await ownersRecords()).toBe(before)
  })

  it("cannot pay the owner's order with the owner's parameters", async () => {
    const before = await ownersRecords()
    // The parameters are the genuine ones, so only the token stands in the way. The msg is the one
    // wxPayParams gives for the owner's order, as if the order did not exist.
    expect(await confirm(h, other.token, owner.params)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await ownersRecords()).toBe(before)
    // The owner still can.
    expect(await confirm(h, owner.token, owner.params)).toMatchObject({ code: 1 })
  })

  it("sees neither the owner's purchase nor media links in course details", async () => {
    const details = await h.call('courseDetails', { aid: owner.course }, { token: other.token })
    // is_collection is '1' because of the other user's own toggle in the switchFavourite row, so
    // this test fails when run without the table.
    expect(details.data).toMatchObject({ is_buy: 2, url: [], is_collection: '1' })
  })
})

describe('no token', () => {
  it.each(MATRIX)('$key is refused with a clear message and changes nothing', async ({ key, fields }) => {
    const before = await ownersRecords()
    // The msg separates the two cases: no token asks the user to log in, while an unknown token
    // says that the login has lapsed.
    expect(await h.call(key, fields())).toMatchObject({ code: 401, msg: '请先登录', data: null })
    expect(await h.call(key, fields(), { token: 'ended-session' })).toMatchObject({
      code: 401,
      msg: '登录失效，请重新登录',
    })
    // One comparison after both calls covers them together.
    expect(await ownersRecords()).toBe(before)
  })

  it('the cashier refuses too', async () => {
    // When the file runs in order, this order has already been paid, yet the answer must still be
    // the session refusal and not one about the order.
    expect(await confirm(h, '', owner.params)).toMatchObject({ code: 401, msg: '请先登录' })
  })
})
