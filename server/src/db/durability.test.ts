import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buy, categoryId, courseId, newLearner } from '../orders/purchase.fixtures'
import { startHarness, type Harness } from '../testing/harness'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-durable-'))
let h: Harness
beforeAll(async () => {
  h = await startHarness({ TAVREL_DB: path.join(dir, 'db.sqlite') })
})
afterAll(async () => {
  await h.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('commits on SQLite', () => {
  it('of a payment wait for the disk before the answer; those of a sign-in or a play do not', async () => {
    // PostgreSQL syncs every commit itself
    if (h.settings.databaseUrl) return
    const learner = await newLearner(h)
    const aid = await courseId(h, '《茉莉花》逐句教学')
    const synced = vi.spyOn(fs, 'fdatasync')
    try {
      const login = await h.call('post5c78dbfd977cf', {
        mobile: h.settings.demoPhone,
        password: h.settings.demoPassword,
      })
      expect(login.code, login.msg).toBe(1)
      const play = await h.call('post63db770bd391e', { course_id: aid }, { token: learner.token })
      expect(play.code, play.msg).toBe(1)
      expect(synced).not.toHaveBeenCalled()

      await buy(h, learner.token, { cate_id: await categoryId(h, '《茉莉花》') })
      expect(synced).toHaveBeenCalled()
    } finally {
      synced.mockRestore()
    }
  })
})
