import { afterAll, beforeAll, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testing/harness'
import { countAttempt, NUMBER_LADDER, numberSubject } from './login-throttle'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

it('lets every free attempt through, also one whose clock was read before an earlier-counted one', async () => {
  const subject = numberSubject('13500009999', '127.0.0.1')
  const free = NUMBER_LADDER[0][0]
  const t = 1_800_000_000_000
  // Requests read their clock when they start and reach the database in another order.
  const clocks = Array.from({ length: free }, (_, i) => t + (i % 2 === 0 ? 5 - i : -i))
  const attempts = []
  for (const now of clocks) attempts.push(await countAttempt(h.db, subject, NUMBER_LADDER, now))
  expect(attempts.map((a) => a.allowed)).toEqual(Array(free).fill(true))
  // the last free attempt starts the wait
  expect(await countAttempt(h.db, subject, NUMBER_LADDER, t + 10)).toMatchObject({ allowed: false })
})

it('counts every attempt with the same statements, whatever the clock says', async () => {
  // (a value written into a statement's text makes a new statement, prepared afresh, of every attempt)
  const texts = new Set<string>()
  const recording = h.db.withPlugin({
    transformQuery({ node, queryId }) {
      texts.add(h.db.getExecutor().compileQuery(node, queryId).sql)
      return node
    },
    transformResult: async ({ result }) => result,
  })
  const t = 1_800_000_100_000
  await countAttempt(recording, numberSubject('13500009998', '127.0.0.1'), NUMBER_LADDER, t)
  const first = texts.size
  for (const [i, now] of [t + 7, t + 9_000, t + 86_400_000].entries()) {
    await countAttempt(recording, numberSubject(`1350000997${i}`, '127.0.0.1'), NUMBER_LADDER, now)
  }
  expect(texts.size).toBe(first)
})
