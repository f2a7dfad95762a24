import { afterAll, beforeAll, expect, it } from 'vitest'
import { freshDatabase } from '../testing/harness'
import type { Database } from './database'
import { fixedQuery } from './fixed-query'

let db: Database
let drop: () => Promise<void>
beforeAll(async () => {
  ;({ db, drop } = await freshDatabase())
})
afterAll(async () => drop())

it('runs the query compiled once with each run’s own values, and refuses values that shape its text', async () => {
  const named = fixedQuery((d, pid: number, minId: number) =>
    d.selectFrom('categories').select('id').where('pid', '=', pid).where('id', '>', minId).orderBy('id'),
  )
  const tops = await db.selectFrom('categories').select('id').where('pid', 'is', null).orderBy('id').execute()
  for (const { id: pid } of tops.slice(0, 3)) {
    const expected = await db
      .selectFrom('categories')
      .select('id')
      .where('pid', '=', pid)
      .orderBy('id')
      .execute()
    expect(await named(db, pid, 0)).toEqual(expected)
    expect(await named(db, pid, expected[0]?.id ?? 0)).toEqual(expected.slice(1))
  }
  const unused = fixedQuery((d, _id: number) => d.selectFrom('categories').select('id'))
  await expect(unused(db, 1)).rejects.toThrow(/each argument must be one value/)
})
