import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase, testPostgres } from '../testing/harness'
import type { Database } from './database'
import { containsText, dialectOf, isUniqueViolation, lockKey } from './dialect'
import { inTransaction } from './transaction'

const news = (title: string, created_at: number) => ({
  msgtype: 1,
  title,
  introduction: '',
  content: '',
  created_at,
})

let db: Database
let drop: () => Promise<void>
beforeAll(async () => ({ db, drop } = await freshDatabase()))
afterAll(() => drop())

describe('the database layer, on each database', () => {
  it('runs on the database of this run of the suite', () => {
    expect(dialectOf(db)).toBe(testPostgres() ? 'postgres' : 'sqlite')
  })

  it('keeps times past 2^31 ms and hands them and counts back as numbers', async () => {
    const later = Date.UTC(2090, 0, 1)
    await db.insertInto('news').values(news('t', later)).execute()
    const row = await db
      .selectFrom('news')
      .select((eb) => [eb.fn.max('created_at').as('newest'), eb.fn.countAll().as('n')])
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ newest: later, n: expect.any(Number) })
  })

  it.each([
    ['二胡', ['二胡入门 Erhu', '学二胡']],
    ['ERHU', ['二胡入门 Erhu']],
    ['50%', ['50% off']],
    ['a_b', ['a_b']],
  ])('finds %s literally, latin letters in any case', async (text, titles) => {
    const rows = ['二胡入门 Erhu', '学二胡', '50% off', '500 off', 'a_b', 'axb']
    await db.deleteFrom('news').execute()
    for (const title of rows) await db.insertInto('news').values(news(title, 1)).execute()
    const found = await db
      .selectFrom('news')
      .select('title')
      .where(containsText(sql.ref('title'), text))
      .orderBy('id')
      .execute()
    expect(found.map((r) => r.title)).toEqual(titles)
  })

  it('refuses a lock outside a transaction, where it would hold nothing', async () => {
    await expect(lockKey(db, 'x', 1)).rejects.toThrow(/outside a transaction/)
    await expect(inTransaction(db, (trx) => lockKey(trx, 'x', 1))).resolves.toBeUndefined()
  })

  it('runs a transaction that lost a race again from the start, and anything else only once', async () => {
    const lostRace = Object.assign(new Error('deadlock detected'), { code: '40P01' })
    let runs = 0
    const outcome = await inTransaction(db, async (trx) => {
      runs += 1
      await trx
        .insertInto('seed_runs')
        .values({ name: `race-${runs}`, ran_at: 1 })
        .execute()
      if (runs === 1) throw lostRace
      return 'done'
    })
    expect({ outcome, runs }).toEqual({ outcome: 'done', runs: 2 })
    const kept = await db.selectFrom('seed_runs').select('name').where('name', 'like', 'race-%').execute()
    expect(kept).toEqual([{ name: 'race-2' }])

    runs = 0
    const refusal = new Error('refused')
    await expect(
      inTransaction(db, async () => {
        runs += 1
        throw refusal
      }),
    ).rejects.toBe(refusal)
    expect(runs).toBe(1)
  })

  it('tells a unique violation from other failures', async () => {
    const insert = () => db.insertInto('seed_runs').values({ name: 'twice', ran_at: 1 }).execute()
    await insert()
    const error = await insert().catch((e: unknown) => e)
    expect(isUniqueViolation(error)).toBe(true)
    expect(isUniqueViolation(new Error('other'))).toBe(false)
  })
})
