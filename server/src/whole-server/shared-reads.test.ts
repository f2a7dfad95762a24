/*
 * Checks that reads kept in memory and shared between users still follow the database. The first
 * two tests call a running server as clients do and compare its answers before and after writes,
 * or with a server that has the sharing turned off. The others drive sharedReads directly on the
 * first server's data version, with loaders that record each run, so a kept answer can be told
 * from a fresh read. The tests share the same databases in order, so those that assert play counts
 * write them first, and the second clears what the first left behind.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dataVersion, openDatabase, type Database } from '../db/database'
import { buy, categoryId, courseId, newLearner } from '../orders/purchase.fixtures'
import { startHarness, type Harness } from '../testing/harness'
import { ERR } from '../core/errors'
import { sharedReads, type SharedReads } from '../core/shared-reads'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-shared-'))
let h: Harness
let plain: Harness
/** A second connection to the same data, as another server process has. */
let other: Database
beforeAll(async () => {
  h = await startHarness({ TAVREL_DB: path.join(dir, 'kept.sqlite') })
  // Has its own database file, so writes to one server never show up in the other.
  plain = await startHarness({ TAVREL_DB: path.join(dir, 'plain.sqlite'), TAVREL_SHARED_READS: '0' })
  other = await openDatabase(h.settings)
})
afterAll(async () => {
  // The connections close before the directory goes, since they have its files open until then.
  await other.destroy()
  await Promise.all([h.close(), plain.close()])
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Sets an absolute count, so a test knows the exact value to expect. Accepts a transaction as well
 * as a plain connection.
 */
const clicks = (db: Database, aid: number, click_num: number) =>
  db.updateTable('courses').set({ click_num }).where('id', '=', aid).execute()

/** A course's plays as the database has them. */
const clicksOf = async (db: Database, aid: number) =>
  (await db.selectFrom('courses').select('click_num').where('id', '=', aid).executeTakeFirstOrThrow())
    .click_num

/** A course's plays kept under `key` in a `shared` (a request's or not), and how often they were read. */
function keptClicks(aid: number, key: string) {
  let reads = 0
  return {
    read: (shared: SharedReads) =>
      shared.get(key, async () => {
        reads++
        return clicksOf(h.db, aid)
      }, ['courses']),
    // A getter, so each look gives the count at that moment; a plain property would stay at 0.
    get reads() {
      return reads
    },
  }
}

/**
 * Reads the same course through three answers, so one write can be checked in all of them. Without
 * a token the calls are a guest's. A course missing from a list gives undefined there, which fails
 * an expected number.
 */
async function publicReads(on: Harness, aid: number, sheetId: number, token?: string) {
  const home = await on.call('homeCourses', { page: 1, list_rows: 100 }, { token })
  const details = await on.call('courseDetails', { aid }, { token })
  const sheet = await on.call('songSheet', { coursecate_id: sheetId }, { token })
  return {
    home: home.data.data.find((c) => c.aid === aid)?.click_num,
    details: details.data.click_num,
    sheet: sheet.data.list.data.find((c) => c.aid === aid)?.click_num,
    comments: details.data.comment_num,
    buyers: sheet.data.info.num,
    bought: [details.data.is_buy, sheet.data.info.is_buy],
    favourite: details.data.is_collection,
  }
}

describe('reads kept for every user', () => {
  it('follow every commit: of this server, of another process, of a purchase and a comment', async () => {
    const aid = await courseId(h, '《茉莉花》逐句教学')
    const sheetId = await categoryId(h, '《茉莉花》')
    const recommended = await h.db
      .selectFrom('courses')
      .select('is_recommend')
      .where('id', '=', aid)
      .executeTakeFirstOrThrow()
    expect(recommended.is_recommend).toBe(1)
    const learner = await newLearner(h)

    // The result is dropped on purpose: this call fills what is kept, so a missed commit would
    // show as the old count below.
    await publicReads(h, aid, sheetId)
    await clicks(h.db, aid, 501)
    expect(await publicReads(h, aid, sheetId)).toMatchObject({ home: 501, details: 501, sheet: 501 })
    await clicks(other, aid, 502)
    expect(await publicReads(h, aid, sheetId)).toMatchObject({ home: 502, details: 502, sheet: 502 })

    // Counts are compared with this starting point, not with fixed numbers, so the test does not
    // depend on how many buyers and comments the data begins with.
    const before = await publicReads(h, aid, sheetId, learner.token)
    await buy(h, learner.token, { cate_id: sheetId })
    const comment = await h.call(
      'postComment',
      { course_id: aid, content: '拉得真好' },
      { token: learner.token },
    )
    expect(comment.code).toBe(1)
    expect(await publicReads(h, aid, sheetId, learner.token)).toMatchObject({
      buyers: before.buyers + 1,
      comments: before.comments + 1,
      bought: [1, 1],
    })
    expect(before).toMatchObject({ bought: [2, 2], favourite: '2' })
    await other
      .insertInto('favourites')
      .values({ user_id: learner.id, course_id: aid, created_at: Date.now() })
      .execute()
    expect(await publicReads(h, aid, sheetId, learner.token)).toMatchObject({ favourite: '1' })
    // A session ended by another process ends here at once.
    await other
      .updateTable('sessions')
      .set({ revoked_at: Date.now() })
      .where('user_id', '=', learner.id)
      .execute()
    // The same token posted a comment above, so only the revocation can explain the refusal. It
    // arrives as a code in the reply, not as a thrown error.
    expect(
      await h.call('postComment', { course_id: aid, content: '再来' }, { token: learner.token }),
    ).toMatchObject({ code: ERR.sessionExpired.code, msg: ERR.sessionExpired.msg })
  })

  it('answer what a server reading everything afresh answers, for a guest and for a buyer', async () => {
    const aid = await courseId(h, '《茉莉花》逐句教学')
    const sheetId = await categoryId(h, '《茉莉花》')
    // Gives 12 replies in a fixed order: two callers, two rounds, three calls. The comparison goes
    // position by position, so a guest's answer handed to the buyer, or a stale second round,
    // would differ.
    const replies = async (on: Harness) => {
      const buyer = await newLearner(on)
      await buy(on, buyer.token, { cate_id: sheetId })
      const all = []
      for (const token of [undefined, buyer.token]) {
        // twice, the second time from what is kept
        for (let i = 0; i < 2; i++) {
          const details = await on.call('courseDetails', { aid }, { token })
          // Only the length of url is compared, so the two servers may give different text there.
          all.push(
            { ...details.data, url: details.data.url.length },
            (await on.call('songSheet', { coursecate_id: sheetId }, { token })).data,
            (await on.call('homeCourses', { page: 2, list_rows: 5 }, { token })).data,
          )
        }
      }
      return all
    }
    // The first test changed counts on `h`; both start from the same ones here.
    const counts = await plain.db.selectFrom('courses').select(['id', 'click_num']).execute()
    for (const c of counts) await clicks(h.db, c.id, c.click_num)
    await h.db.deleteFrom('course_comments').where('content', '=', '拉得真好').execute()
    // Emptied on both servers, so the one purchase in each run of replies starts from equal
    // grants.
    await h.db.deleteFrom('category_grants').execute()
    await plain.db.deleteFrom('category_grants').execute()
    expect(await replies(h)).toEqual(await replies(plain))
  })

  it('keep nothing read inside a transaction that wrote and rolled back', async () => {
    const aid = await courseId(h, '《茉莉花》逐句教学')
    const version = dataVersion(h.db)
    const shared = sharedReads(version)
    const read = (db: Database) =>
      shared.get('clicks', async () => {
        return clicksOf(db, aid)
      })
    await clicks(h.db, aid, 7)
    await expect(
      h.db.transaction().execute(async (trx) => {
        await clicks(trx, aid, 8)
        // The transaction sees its own uncommitted 8. Had that been kept under 'clicks', the read
        // after the rollback would give 8 instead of 7.
        expect(await read(trx)).toBe(8)
        // Throwing makes Kysely roll back and reject. A failed expect above would reject with
        // another message, so the check on 'rolled back' does not hide it.
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    expect(await read(h.db)).toBe(7)
  })

  it('naming their tables, outlive commits of this server to other tables', async () => {
    const aid = await courseId(h, '《茉莉花》逐句教学')
    const shared = sharedReads(dataVersion(h.db))
    const kept = keptClicks(aid, 'clicks-of-courses')
    const read = () => kept.read(shared)
    await clicks(h.db, aid, 20)
    // Array elements are evaluated left to right, so the count is taken after both reads: two
    // answers, one run of the loader.
    expect([await read(), await read(), kept.reads]).toEqual([20, 20, 1])
    // a commit to another table keeps it
    await h.db.updateTable('categories').set({ sort: 5 }).where('id', '=', -1).execute()
    expect([await read(), kept.reads]).toEqual([20, 1])
    // one to its table, or one whose table cannot be named, drops it
    await clicks(h.db, aid, 21)
    expect([await read(), kept.reads]).toEqual([21, 2])
    await sql`update courses set click_num = 22 where id = ${aid}`.execute(h.db)
    expect([await read(), kept.reads]).toEqual([22, 3])
  })

  it("given to requests follow every process's commits", async () => {
    const aid = await courseId(h, '《茉莉花》逐句教学')
    const shared = sharedReads(dataVersion(h.db))
    const kept = keptClicks(aid, 'clicks-in-requests')
    const readIn = kept.read
    await clicks(h.db, aid, 40)
    // Each forRequest() stands for a separate request, so a count of 1 shows that the second was
    // served from the first one's read.
    expect([await readIn(shared.forRequest()), await readIn(shared.forRequest()), kept.reads]).toEqual([
      40, 40, 1,
    ])
    // another process's commit: the next request reads it
    await clicks(other, aid, 41)
    expect([await readIn(shared.forRequest()), await readIn(shared.forRequest()), kept.reads]).toEqual([
      41, 41, 2,
    ])
    // this server's commit to another table keeps it; one to its table drops it
    await h.db.updateTable('categories').set({ sort: 5 }).where('id', '=', -1).execute()
    expect([await readIn(shared.forRequest()), await readIn(shared.forRequest()), kept.reads]).toEqual([
      41, 41, 2,
    ])
    await clicks(h.db, aid, 42)
    expect([await readIn(shared.forRequest()), await readIn(shared.forRequest()), kept.reads]).toEqual([
      42, 42, 3,
    ])
  })

  it('missed by many requests at once are read once; a request holding a connection reads for itself', async () => {
    const shared = sharedReads(dataVersion(h.db))
    let reads = 0
    // The Promise constructor runs its callback at once, so open is set before use; the `!` tells
    // TypeScript so.
    let open!: () => void
    const gate = new Promise<void>((resolve) => (open = resolve))
    // Counts when a read starts, then hangs until the gate opens, so all five requests overlap
    // with it.
    const slow = async () => (reads++, await gate, 'read once')
    const waiting = Array.from({ length: 5 }, () =>
      shared.forRequest(() => false).get('herd', slow, ['courses']),
    )
    // (waiting for the first read could wait for the very connection it holds)
    const holder = shared.forRequest(() => true).get('herd', async () => (reads++, 'its own'), ['courses'])
    // Awaited while the gate is still shut: if this request joined the waiting read, the test
    // would hang here.
    expect(await holder).toBe('its own')
    open()
    expect(await Promise.all(waiting)).toEqual(Array(5).fill('read once'))
    // One read for the five and one for the holder; without sharing it would be 6.
    expect(reads).toBe(2)
  })

  it.each([
    ['sees a commit to its tables while it reads', 'commits'],
    ['fails', 'fails'],
  ] as const)('are read by each waiting request itself when the first read %s', async (_what, how) => {
    const aid = await courseId(h, '《茉莉花》逐句教学')
    const shared = sharedReads(dataVersion(h.db))
    const request = () => shared.forRequest(() => false)
    const first = request().get(
      `herd-${how}`,
      async () => {
        // Keeps the first read under way while the others ask for the same key.
        await new Promise((resolve) => setTimeout(resolve, 20))
        if (how === 'fails') throw new Error('lost the database')
        // Commits to courses before returning, so 'first' is already out of date for those
        // waiting, though its own caller still gets it.
        await clicks(h.db, aid, 31)
        return 'first'
      },
      ['courses'],
    )
    // Asked with no await after the first request, so they find its read unfinished. Their loader
    // returns different text, which shows whose read answered.
    const others = [1, 2].map(() => request().get(`herd-${how}`, async () => 'their own', ['courses']))
    if (how === 'fails') await expect(first).rejects.toThrow('lost the database')
    else expect(await first).toBe('first')
    expect(await Promise.all(others)).toEqual(['their own', 'their own'])
  })

  it('stay within their room: the least recently used go, and one too big is not kept', async () => {
    const shared = sharedReads(dataVersion(h.db), { maxBytes: 20_000 })
    const reads: string[] = []
    const get = (key: string, size = 1000) =>
      shared.get(key, async () => (reads.push(key), 'x'.repeat(size)), ['courses'])
    for (let i = 0; i < 100; i++) await get(`k${i}`)
    // about 20 of 1,000 bytes fit: the newest are kept, the oldest went
    reads.length = 0
    // Ten values of 1,000 bytes fill about half the room, so k99 to k90 must all still be there
    // and add nothing to reads; only k0 is read again.
    for (let i = 99; i >= 90; i--) await get(`k${i}`)
    await get('k0')
    expect(reads).toEqual(['k0'])
    // a tenth of the room at most for one value
    reads.length = 0
    // The limit for one value is 20,000 / 10 = 2,000 bytes, so 2,500 is returned but not kept, and
    // the second call reads again.
    await get('big', 2500)
    await get('big', 2500)
    expect(reads).toEqual(['big', 'big'])
  })
})
