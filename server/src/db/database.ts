import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely'
import type { Settings } from '../core/settings'
import { migrations } from './migrations'
import type { DB } from './schema'

export type Database = Kysely<DB>

export type DatabaseSettings = Pick<Settings, 'dbPath' | 'databaseUrl' | 'databasePoolSize'>

/**
 * Opens the database the settings name and brings its schema up to date: PostgreSQL when a
 * TAVREL_DATABASE_URL is set, otherwise the SQLite file (created when needed).
 */
export async function openDatabase(settings: DatabaseSettings): Promise<Database> {
  const db = settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.databasePoolSize)
    : openSqlite(settings.dbPath)
  try {
    await migrate(db)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

function openSqlite(dbPath: string): Database {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true })
  const sqlite = new SQLite(dbPath)
  sqlite.pragma('journal_mode = WAL')
  // A paid order must survive a power cut, so every commit is synced.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const connection = keepingStatements(sqlite)
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: connection }) })
  VERSIONS.set(db, connection.version)
  return db
}

/**
 * A token of the data's state: it differs once anything was committed since it was read, by this
 * connection or by another process on the same file; null while the current transaction has written
 * (what it reads is not committed yet). Given the tables a read comes from, it changes only when this
 * connection commits a write to one of them (or to a table it cannot name), or another process commits
 * anything. See `dataVersion`.
 */
export type DataVersion = (tables?: readonly string[]) => string | null

const VERSIONS = new WeakMap<Database, DataVersion>()

/**
 * The data version of a database opened here, for keeping replies that depend on its data alone;
 * undefined for PostgreSQL, whose other server processes commit without this one knowing.
 */
export function dataVersion(db: Database): DataVersion | undefined {
  return VERSIONS.get(db)
}

/** Prepared statements kept per connection; the texts of lists of another length are new ones. */
const KEPT_STATEMENTS = 500

/**
 * The connection as Kysely sees it, with each SQL text prepared once and reused: preparing a statement
 * costs about as much as running the small queries of a request. Queries on the one connection run one
 * at a time, so a kept statement is never busy when it is used again.
 */
function keepingStatements(sqlite: SQLite.Database) {
  const kept = new Map<string, SQLite.Statement>()
  // Kysely prepares each statement right before it runs it, so a statement that may write is seen
  // here: it marks the data changed. The mark becomes a new version once the connection is out of the
  // transaction (committed or rolled back), so that nothing read inside a writing transaction passes
  // for committed data.
  let ownCommits = 0
  /** commits that wrote to each table, and those that wrote where the statement names no table */
  const tableCommits = new Map<string, number>()
  let unnamedCommits = 0
  const written = new Set<string>()
  const settle = () => {
    if (written.size && !sqlite.inTransaction) {
      ownCommits++
      for (const table of written) {
        if (table === '') unnamedCommits++
        else tableCommits.set(table, (tableCommits.get(table) ?? 0) + 1)
      }
      written.clear()
    }
  }
  // Changes by other connections (server processes on the same file) show in its data_version.
  const others = sqlite.prepare('pragma data_version').pluck()
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      settle()
      let statement = kept.get(text)
      if (!statement) {
        statement = sqlite.prepare(text)
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!)
        kept.set(text, statement)
      }
      if (!statement.readonly) written.add(WRITTEN_TABLE.exec(text)?.[1] ?? '')
      return statement
    },
    version(tables?: readonly string[]): string | null {
      settle()
      if (written.size) return null
      const outside = others.get() as number
      if (!tables) return `${ownCommits}:${outside}`
      return `${unnamedCommits}:${outside}:${tables.map((t) => tableCommits.get(t) ?? 0).join('.')}`
    },
  }
}

/** The table a writing statement as Kysely writes it names ("" when it names none). */
const WRITTEN_TABLE =
  /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"([^"]+)"/i

const INT8_OID = 20

/** bigint columns (times in ms) and counts come back as numbers, as they do from SQLite. */
function int8AsNumber(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new Error(`database integer ${text} is beyond 2^53`)
  return n
}

function openPostgres(url: string, poolSize: number): Database {
  const types = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === INT8_OID && format !== 'binary'
        ? int8AsNumber
        : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
  }
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types })
  // A connection that the server drops (restart, fail-over) is replaced; it must not end the process.
  pool.on('error', () => {})
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
}

export async function migrate(db: Database): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Each part of the app numbers its migrations in a range of its own, so a database may have run a
    // later number before an earlier one was added: it runs the earlier one then.
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
