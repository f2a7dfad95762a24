import type { SeedStep } from '../seed/step'
import { AGREEMENT_TEXTS } from './agreements.texts'

/** The four agreement texts; an operator's later edits of a text are kept. */
export const seedAgreements: SeedStep = {
  name: 'agreements-v1',
  async run(db, _settings, now) {
    for (const text of AGREEMENT_TEXTS) {
      await db
        .insertInto('agreements')
        .values({ ...text, created_at: now })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute()
    }
  },
}
