// The database as Kysely sees it: the union of each domain's tables. Domains add their interface here.
import type { AccountsTables } from '../accounts/accounts.table'
import type { CatalogueTables } from '../catalogue/catalogue.table'
import type { SupportTables } from '../support/support.table'

export interface SeedRunsTable {
  name: string
  ran_at: number
}

export interface DB extends AccountsTables, CatalogueTables, SupportTables {
  seed_runs: SeedRunsTable
}
