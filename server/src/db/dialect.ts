// Where SQLite and PostgreSQL differ, the difference lives here; repositories and migrations call these
// helpers and stay the same for both. See server/README.md, "Writing queries that run on both databases".
import {
  PostgresAdapter,
  sql,
  type ColumnDataType,
  type CreateTableBuilder,
  type Expression,
  type Kysely,
  type RawBuilder,
} from 'kysely'

export type DialectName = 'sqlite' | 'postgres'

// Migrations see the database untyped, repositories typed: both are Kysely instances.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export function dialectOf(db: AnyDb): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

// ---- migrations ----

/**
 * The numbered `id` primary key a table starts with: SQLite's rowid alias, a PostgreSQL identity column.
 * `db.schema.createTable('x').$call(withId(db))`.
 */
export function withId(db: AnyDb) {
  const postgres = dialectOf(db) === 'postgres'
  return <T extends string>(table: CreateTableBuilder<T, never>) =>
    postgres
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/**
 * Column type of a time in epoch milliseconds (and of any other number past 2^31): SQLite's integers are
 * 64-bit already, PostgreSQL's `integer` is not. The driver hands these back as numbers on both.
 */
export function millisType(db: AnyDb): ColumnDataType {
  return dialectOf(db) === 'postgres' ? 'bigint' : 'integer'
}

// ---- locking ----

/**
 * Makes the rest of this transaction the only one, across every server process, that works on `key`
 * (e.g. `lockKey(trx, 'sms', mobile)` before a read-count-then-insert rule). Held until commit or
 * rollback. SQLite needs nothing: its transactions already run one at a time.
 */
export async function lockKey(db: AnyDb, scope: string, key: string | number): Promise<void> {
  if (!db.isTransaction) throw new Error(`lockKey(${scope}) outside a transaction holds nothing`)
  if (dialectOf(db) !== 'postgres') return
  await sql`select pg_advisory_xact_lock(hashtextextended(${`${scope}:${key}`}, 0))`.execute(db)
}

// ---- errors ----

/**
 * Codes of failures that a fresh run of the same transaction gets past: PostgreSQL's serialization
 * failure and deadlock; SQLite's write after a read that another process's commit has made stale (the
 * wait for the lock cannot help it).
 */
const RETRYABLE = new Set(['40001', '40P01', 'SQLITE_BUSY_SNAPSHOT'])

/** A transaction lost a race it can win when run again. */
export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && RETRYABLE.has(code)
}

/** A unique or primary key constraint refused the row, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

// ---- text ----

/**
 * `column` contains `text` literally (its % and _ are not wildcards), case-insensitive for latin letters
 * on both databases (SQLite's LIKE is, PostgreSQL's is not).
 */
export function containsText(column: Expression<string>, text: string): RawBuilder<boolean> {
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<boolean>`lower(${column}) like ${pattern} escape '\\'`
}
