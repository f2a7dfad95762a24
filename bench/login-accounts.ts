// Accounts for the login loads: many numbers with the demo password (its hash copied from the demo
// account, so that making them costs no hashing), so that no number is slowed down by its own attempts.
import { loadSettings } from '../server/src/core/settings'
import { openDatabase } from '../server/src/db/database'

/** The i-th of `count` login numbers. */
export const loginPhone = (i: number, count: number) => `1350000${String(i % count).padStart(4, '0')}`

/** Adds `count` accounts to the database `env` names; `tag` keeps their invitation codes apart. */
export async function addLoginAccounts(env: Record<string, string>, count: number, tag: string) {
  const settings = loadSettings({ ...process.env, ...env })
  const db = await openDatabase(settings)
  try {
    const demo = await db
      .selectFrom('users')
      .select('password_hash')
      .where('mobile', '=', settings.demoPhone)
      .executeTakeFirstOrThrow()
    const now = Date.now()
    await db
      .insertInto('users')
      .values(
        Array.from({ length: count }, (_, i) => ({
          mobile: loginPhone(i, count),
          password_hash: demo.password_hash,
          invite_code: `${tag}${String(i).padStart(5, '0')}`,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute()
  } finally {
    await db.destroy()
  }
}
