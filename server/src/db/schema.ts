// The database as Kysely sees it: the union of each domain's tables. Domains add their interface here.
import type { AccountsTables } from '../accounts/accounts.table'
import type { CatalogueTables } from '../catalogue/catalogue.table'
import type { SupportTables } from '../support/support.table'
import type { AgreementsTables } from '../support/agreements.table'
import type { CoursesTables } from '../courses/courses.table'
import type { LibraryTables } from '../library/library.table'
import type { OrdersTables } from '../orders/orders.table'
import type { ShopTables } from '../shop/goods.table'
import type { LimitsTables } from '../core/limits.table'
import type { UploadsTables } from '../uploads/uploads.table'
import type { CancellationTables } from '../accounts/cancellation.table'
import type { AppTables } from '../app/app.table'
import type { SearchTables } from '../search/search.table'
import type { PracticeTables } from '../practice/practice.table'
import type { ConsoleTables } from '../console/console.table'
import type { StreamingTables } from '../streaming/streaming.table'

export interface SeedRunsTable {
  name: string
  ran_at: number
}

export interface DB
  extends
    AccountsTables,
    CatalogueTables,
    SupportTables,
    CoursesTables,
    LibraryTables,
    OrdersTables,
    AgreementsTables,
    ShopTables,
    LimitsTables,
    UploadsTables,
    CancellationTables,
    AppTables,
    SearchTables,
    PracticeTables,
    ConsoleTables,
    StreamingTables {
  seed_runs: SeedRunsTable
}
