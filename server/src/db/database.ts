import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Dialect, type Driver } from 'kysely'
import type { Settings } from '../core/settings'
import { Changes, trackingChanges, WrittenTables } from './changes'
import { checkpointsOffThread, type Checkpoints } from './checkpoints'
import { migrations } from './migrations'
import { pgChanges } from './pg-changes'
import type { DB } from './schema'

export type Database = Kysely<DB>

/** What a database opened here starts once it is migrated (listening to other processes' commits). */
const STARTS = new WeakMap<Database, () => Promise<void>>()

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
    await STARTS.get(db)?.()
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

/** SQLite's own mark for a checkpoint, in pages of the log. */
const SQLITE_CHECKPOINT_PAGES = 1000

function openSqlite(dbPath: string): Database {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true })
  const sqlite = new SQLite(dbPath)
  sqlite.pragma('journal_mode = WAL')
  // Commits are written to the WAL without waiting for the disk: the file stays whole after a power cut,
  // and the last commits before it may be gone. A commit that touches anything but the tables of
  // `RELAXED` (money, accounts) waits for the WAL to reach the disk before its request answers, on a
  // worker thread (`walSync`), so the thread that serves everyone never waits for the disk.
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // The log is copied back into the file off this thread (see `checkpointsOffThread`).
  let checkpoints: Checkpoints | undefined
  if (dbPath !== ':memory:') {
    sqlite.pragma('wal_autocheckpoint = 0')
    checkpoints = checkpointsOffThread(dbPath, () => {
      if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${SQLITE_CHECKPOINT_PAGES}`)
    })
  }
  const connection = keepingStatements(sqlite, () => void checkpoints?.close())
  const changes = new Changes()
  // Changes by other connections (server processes on the same file) show in its data_version.
  const others = sqlite.prepare('pragma data_version').pluck()
  changes.outside = () => others.get() as number
  // Looking at data_version costs about as much as the rest of a small request: the requests that
  // ask in one turn of the event loop share one look, taken after each of them arrived.
  let look: Promise<number> | null = null
  changes.caughtUp = () =>
    (look ??= new Promise<number>((resolve, reject) =>
      setImmediate(() => {
        look = null
        // (a closed or broken database fails each request that waits, as a read of its own would)
        try {
          resolve(others.get() as number)
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)))
        }
      }),
    ))
  const wal = dbPath === ':memory:' ? undefined : walSync(`${dbPath}-wal`)
  const dialect = trackingChanges(new SqliteDialect({ database: connection }), changes, {
    // A statement that may write (raw SQL included) is one SQLite does not call read-only.
    wrote: (query) => !connection.prepare(query.sql).readonly,
    async afterCommit(tables) {
      if (wal && [...tables].some((t) => !RELAXED.has(t))) durableCommits++
    },
  })
  let durableCommits = 0
  const db = new Kysely<DB>({ dialect, plugins: [new WrittenTables()] })
  VERSIONS.set(db, versionOf(changes))
  DRIVERS.set(db, { driver: dialect.driver()!, dialect })
  if (wal) DURABILITY.set(db, { commits: () => durableCommits, sync: wal })
  return db
}

/**
 * Tables whose last commits may be lost to a power cut (sessions, counts, positions: a user signs in
 * again, a few plays go uncounted): their commits do not wait for the disk. Every other table's commit
 * does (orders, grants, memberships, accounts, and any table added later).
 */
const RELAXED = new Set<string>([
  'sessions',
  'login_throttle',
  'rate_limits',
  'browsing_history',
  'lesson_positions',
])

/**
 * Brings the WAL file (and so every commit written to it so far) to the disk, off the main thread. The
 * file is opened once it exists; it stays while this connection is open.
 */
function walSync(file: string): () => Promise<void> {
  let fd: number | undefined
  return async () => {
    fd ??= fs.openSync(file, 'r')
    await new Promise<void>((resolve, reject) =>
      fs.fdatasync(fd!, (error) => (error ? reject(error) : resolve())),
    )
  }
}

function versionOf(changes: Changes): DataVersion {
  return {
    at: (tables, outside) => changes.version(tables, outside),
    outside: () => changes.outside(),
    caughtUp: () => changes.caughtUp(),
    uncommittedReads: () => changes.uncommittedReads,
    changed: () => changes.changed,
  }
}

/**
 * The state of the data as this process knows it. `at(tables)` differs once anything was committed to
 * one of `tables` (all tables when none are named) since it was taken, by this process or another; null
 * while another process's commits cannot be known. `at` with `outside()` taken once at a request's start
 * costs no look at the file (SQLite) for each of the request's reads. `uncommittedReads()` changes whenever some query read
 * inside a transaction that had written: what it read may be rolled back.
 */
export interface DataVersion {
  at(tables?: readonly string[], outside?: Outside): string | null
  /** other processes' commits as far as seen now (`pragma data_version` on SQLite): given to `at` */
  outside(): Outside
  /** `outside()` as of a moment after the call, with other processes' commits finished before it seen */
  caughtUp(): Promise<Outside>
  uncommittedReads(): number
  /**
   * A count that moves with every commit to any table this process knows of (its own, and another
   * process's once it is told): while it and `outside` stay the same, so does every `at`.
   */
  changed(): number
}

type Outside = number | string | null

const VERSIONS = new WeakMap<Database, DataVersion>()

const DRIVERS = new WeakMap<Database, { driver: Driver; dialect: Dialect }>()

/** The driver under a database opened here (for a transaction that begins with its first query). */
export function driverOf(db: Database): { driver: Driver; dialect: Dialect } | undefined {
  return DRIVERS.get(db)
}

const DURABILITY = new WeakMap<Database, { commits(): number; sync(): Promise<void> }>()

/**
 * Runs `work` and, when a commit that must survive a power cut was made meanwhile (on SQLite: one to a
 * table outside `RELAXED`), waits until it is on the disk, off the main thread. A request's answer goes
 * out only after it. (PostgreSQL syncs its own commits.)
 */
export async function durably<T>(db: Database, work: () => Promise<T>): Promise<T> {
  const mark = durableMark(db)
  const result = await work()
  await durableSince(db, mark)
  return result
}

/** Where the commits that must survive a power cut stand now, for `durableSince`. */
export function durableMark(db: Database): number {
  return DURABILITY.get(db)?.commits() ?? 0
}

/**
 * Waits until every commit that must survive a power cut made since `mark` is on the disk (`durably`
 * in two steps, for a caller that runs its work itself); undefined when there is nothing to wait for.
 */
export function durableSince(db: Database, mark: number): Promise<void> | undefined {
  const durability = DURABILITY.get(db)
  return durability && durability.commits() !== mark ? durability.sync() : undefined
}

/** The data version of a database opened here, for keeping replies that depend on its data alone. */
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
function keepingStatements(sqlite: SQLite.Database, closed: () => void) {
  const kept = new Map<string, SQLite.Statement>()
  return {
    close: () => {
      sqlite.close()
      closed()
    },
    prepare(text: string) {
      let statement = kept.get(text)
      if (!statement) {
        statement = sqlite.prepare(text)
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!)
        kept.set(text, statement)
      }
      return statement
    },
  }
}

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
  const changes = new Changes()
  const others = pgChanges(url, changes)
  const end = pool.end.bind(pool)
  pool.end = async () => {
    await others.stop()
    return end()
  }
  const dialect = trackingChanges(new PostgresDialect({ pool }), changes, others.hooks)
  const db = new Kysely<DB>({ dialect, plugins: [new WrittenTables()] })
  VERSIONS.set(db, versionOf(changes))
  DRIVERS.set(db, { driver: dialect.driver()!, dialect })
  STARTS.set(db, others.start)
  return db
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
