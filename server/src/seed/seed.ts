// The demo data. Each step runs once per database (recorded in seed_runs), inside one transaction, so
// seeding again changes nothing and a failed step leaves nothing behind.
import type { Settings } from '../core/settings'
import type { Database } from '../db/database'
import { lockKey } from '../db/dialect'
import type { SeedStep } from './step'
import { seedBase } from './base.seed'
import { seedAgreements } from '../support/agreements.seed'
import { seedCatalogue } from './catalogue.seed'
import { seedSupport } from './support.seed'
import { seedShop } from '../shop/goods.seed'
import { seedResources } from '../shop/resources.seed'
import { seedSearchIndex } from '../search/search.seed'
import { seedAppRecords } from '../app/app.seed'
import { seedMediaJobs } from '../streaming/streaming.seed'

/** Steps in order; a new step gets a new name and also runs on databases seeded before it existed. */
export const seedSteps: SeedStep[] = [
  seedBase,
  seedCatalogue,
  seedAgreements,
  seedSupport,
  seedShop,
  seedResources,
  seedSearchIndex,
  seedAppRecords,
  seedMediaJobs,
]

export async function seed(db: Database, settings: Settings, now = Date.now()): Promise<void> {
  for (const step of seedSteps) {
    await db.transaction().execute(async (trx) => {
      // Several server processes starting at once on one database: one seeds, the others find it done.
      await lockKey(trx, 'seed', step.name)
      const done = await trx
        .selectFrom('seed_runs')
        .select('name')
        .where('name', '=', step.name)
        .executeTakeFirst()
      if (done) return
      await step.run(trx, settings, now)
      await trx.insertInto('seed_runs').values({ name: step.name, ran_at: now }).execute()
    })
  }
}
