import { afterAll, beforeAll, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testing/harness'
import { countHits, countHitsOfBoth, DAY, MINUTE, refundHitsOfBoth } from './limits'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

const t = 1_800_000_000_000
const counter = (name: string, subject: string, max: number, windowMs = DAY) => ({
  name,
  subject,
  max,
  windowMs,
})

it('counts two counters in one go, each with its own count and wait', async () => {
  const own = counter('pair-own', 'x@1', 2)
  const all = counter('pair-all', 'x', 3, MINUTE)
  // the second counter has counted before: the results must not be told apart by order
  await countHits(h.db, all, t)
  const seen = []
  for (let i = 0; i < 3; i++) seen.push(await countHitsOfBoth(h.db, [own, all], t))
  expect(seen.map(([a, b]) => [a.hits, b.hits])).toEqual([
    [1, 2],
    [2, 3],
    [3, 4],
  ])
  // over: each waits until its own window ends
  const [overOwn, overAll] = seen[2]!
  expect(overOwn.wait).toBe(Math.floor(t / DAY) * DAY + DAY - t)
  expect(overAll.wait).toBe(Math.floor(t / MINUTE) * MINUTE + MINUTE - t)
  expect(seen[1]!.map((r) => r.wait)).toEqual([0, 0])
})

it('counts and takes back one counter named twice as two hits', async () => {
  const one = counter('pair-same', 'y', 5)
  await countHitsOfBoth(h.db, [one, one], t)
  expect((await countHitsOfBoth(h.db, [one, one], t)).map((r) => r.hits)).toEqual([3, 4])
  await refundHitsOfBoth(h.db, [one, one], t)
  expect((await countHits(h.db, one, t)).hits).toBe(3)
})

it('takes back one hit of each of two counters, never below none', async () => {
  const a = counter('refund-a', 'z@1', 9)
  const b = counter('refund-b', 'z', 9, MINUTE)
  const untouched = counter('refund-a', 'other', 9)
  await countHitsOfBoth(h.db, [a, b], t)
  await countHitsOfBoth(h.db, [a, untouched], t)
  await refundHitsOfBoth(h.db, [a, b], t)
  await refundHitsOfBoth(h.db, [a, b], t)
  await refundHitsOfBoth(h.db, [a, b], t)
  const [ra, rb] = await countHitsOfBoth(h.db, [a, b], t)
  expect([ra.hits, rb.hits]).toEqual([1, 1])
  expect((await countHits(h.db, untouched, t)).hits).toBe(2)
})
