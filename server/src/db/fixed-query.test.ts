import { afterAll, beforeAll, expect, it } from 'vitest'
import { freshDatabase } from '../testing/harness'
import { dataVersion, type Database } from './database'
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

it('writes as the query it was built from: the kept reads of its table go, the others stay', async () => {
  const version = dataVersion(db)!
  const clicks = fixedQuery((d, clicked: number, id: number) =>
    d.updateTable('courses').set({ click_num: clicked }).where('id', '=', id),
  )
  const { id } = await db.selectFrom('courses').select('id').orderBy('id').executeTakeFirstOrThrow()
  const courses = version.at(['courses'])
  const categories = version.at(['categories'])
  await clicks(db, 77, id)
  expect(version.at(['courses'])).not.toBe(courses)
  expect(version.at(['categories'])).toBe(categories)
  const row = await db
    .selectFrom('courses')
    .select('click_num')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  expect(row.click_num).toBe(77)
})
