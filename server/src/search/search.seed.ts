import type { SeedStep } from '../seed/step'
import { indexCourses } from './search.repository'

/** Indexes the seeded catalogue for the search. */
export const seedSearchIndex: SeedStep = {
  name: 'search-index-v1',
  async run(db) {
    await indexCourses(db)
  },
}
