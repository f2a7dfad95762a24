import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buy, categoryId, courseId, newLearner } from '../orders/purchase.fixtures'
import { openDatabase } from '../db/database'
import { inRequestTransaction } from '../db/transaction'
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
  it('are copied back into the database file off the serving thread', async () => {
    if (h.settings.databaseUrl) return
    const file = path.join(dir, 'db.sqlite')
    // the serving connection never checkpoints: a commit never waits for the copy and its two syncs
    const mark = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(h.db)
    expect(mark.rows[0]!.wal_autocheckpoint).toBe(0)
    await sql`create table checkpoint_probe (body blob)`.execute(h.db)
    const before = fs.statSync(file).size
    const row = Buffer.alloc(64 * 1024, 7)
    for (let i = 0; i < 32; i++) await sql`insert into checkpoint_probe values (${row})`.execute(h.db)
    // 2 MB committed to the log; the worker copies it into the file within a moment
    await vi.waitFor(() => expect(fs.statSync(file).size).toBeGreaterThan(before + 2 * 1024 * 1024), {
      timeout: 5000,
      interval: 50,
    })
    await sql`drop table checkpoint_probe`.execute(h.db)
  })

  it('of a payment wait for the disk before the answer; those of a sign-in or a play do not', async () => {
    // PostgreSQL syncs every commit itself
    if (h.settings.databaseUrl) return
    const learner = await newLearner(h)
    const aid = await courseId(h, '《茉莉花》逐句教学')
    const synced = vi.spyOn(fs, 'fdatasync')
    try {
      const login = await h.call('passwordLogin', {
        mobile: h.settings.demoPhone,
        password: h.settings.demoPassword,
      })
      expect(login.code, login.msg).toBe(1)
      const play = await h.call('recordPlay', { course_id: aid }, { token: learner.token })
      expect(play.code, play.msg).toBe(1)
      expect(synced).not.toHaveBeenCalled()

      await buy(h, learner.token, { cate_id: await categoryId(h, '《茉莉花》') })
      expect(synced).toHaveBeenCalled()
    } finally {
      synced.mockRestore()
    }
  })
})

describe('a request on SQLite that read before another process committed', () => {
  it('is run again from the start, and then writes', async () => {
    if (h.settings.databaseUrl) return
    const other = await openDatabase(h.settings)
    try {
      const aid = await courseId(h, '《茉莉花》逐句教学')
      let runs = 0
      const written = await inRequestTransaction(h.db, async (trx) => {
        runs++
        const row = await trx
          .selectFrom('courses')
          .select('click_num')
          .where('id', '=', aid)
          .executeTakeFirstOrThrow()
        // the other process commits between this transaction's read and its write, once
        if (runs === 1)
          await other.updateTable('courses').set({ click_num: 900 }).where('id', '=', aid).execute()
        await trx
          .updateTable('courses')
          .set({ click_num: row.click_num + 1 })
          .where('id', '=', aid)
          .execute()
        return row.click_num + 1
      })
      expect([runs, written]).toEqual([2, 901])
    } finally {
      await other.destroy()
    }
  })
})
