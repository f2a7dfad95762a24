// One step of the demo data: a name (recorded once it has run) and what it writes.
import type { Settings } from '../core/settings'
import type { Database } from '../db/database'

export interface SeedStep {
  name: string
  run(db: Database, settings: Settings, now: number): Promise<void>
}
