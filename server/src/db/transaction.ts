import {
  Kysely,
  type ConnectionProvider,
  type DatabaseConnection,
  type Driver,
  type KyselyProps,
  type Transaction,
} from 'kysely'
import { driverOf, durableMark, durableSince, durably, type Database } from './database'
import type { DB } from './schema'
import { isRetryable, isUniqueViolation } from './dialect'

/** Runs of one request's transaction before its failure is the answer. */
const ATTEMPTS = 3

/**
 * Runs `work` in one transaction and commits it. A transaction that lost a race to another server
 * process — a deadlock, a serialization failure, or a row that appeared between its read and its insert
 * — is rolled back and run again from the start, when it reads what the winner wrote and answers as it
 * would have one moment later. A commit that must survive a power cut is on the disk when it returns
 * (`durably`).
 */
export async function inTransaction<T>(db: Database, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return durably(db, async () => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await db.transaction().execute(work)
      } catch (error) {
        if (attempt >= ATTEMPTS || !(isRetryable(error) || isUniqueViolation(error))) throw error
      }
    }
  })
}

/**
 * A transaction that begins with its first query, on a connection of its own: a request answered
 * from kept reads alone opens none. Its queries run one at a time, in order. Beginning later changes
 * nothing a handler can see: SQLite's transaction reads nothing before its first statement either, and
 * PostgreSQL's (read committed) sees each statement's own moment.
 */
class FirstQuery implements ConnectionProvider {
  private connection: Promise<DatabaseConnection> | undefined
  private ended = false

  /** Whether its transaction has begun and not yet ended: it holds a connection. */
  get holding(): boolean {
    return this.connection !== undefined && !this.ended
  }

  /** Whether its transaction has begun (it has something to end). */
  get began(): boolean {
    return this.connection !== undefined
  }
  private running: Promise<unknown> = Promise.resolve()

  constructor(private readonly driver: Driver) {}

  provideConnection<R>(consumer: (connection: DatabaseConnection) => Promise<R>): Promise<R> {
    const run = this.running.then(async () => consumer(await (this.connection ??= this.begin())))
    this.running = run.catch(() => {})
    return run
  }

  private async begin(): Promise<DatabaseConnection> {
    const connection = await this.driver.acquireConnection()
    try {
      await this.driver.beginTransaction(connection, {})
    } catch (error) {
      await this.driver.releaseConnection(connection)
      throw error
    }
    return connection
  }

  /** Commits (or rolls back) what began, and gives the connection back. */
  async end(commit: boolean): Promise<void> {
    if (!this.connection) return
    this.ended = true
    await this.running
    const connection = await this.connection.catch(() => undefined)
    if (!connection) return
    try {
      if (commit) {
        try {
          await this.driver.commitTransaction(connection)
        } catch (error) {
          await this.driver.rollbackTransaction(connection).catch(() => {})
          throw error
        }
      } else await this.driver.rollbackTransaction(connection)
    } finally {
      await this.driver.releaseConnection(connection)
    }
  }
}

/**
 * Whether `db` may hold a database connection now: a request's transaction from its first query to its
 * end; anything else may be inside a transaction of its own, so it may.
 */
export function mayHoldConnection(db: Database): boolean {
  return db instanceof RequestTransaction ? db.provider.holding : true
}

const NESTED = "a transaction inside the request's own: use its queries directly"

/** What a handler sees as its transaction: the database's queries, on `FirstQuery`'s connection. */
class RequestTransaction extends Kysely<DB> {
  constructor(
    props: KyselyProps,
    /** where its queries' connection comes from */
    readonly provider: FirstQuery,
  ) {
    super(props)
  }
  override get isTransaction() {
    return true
  }
  override transaction(): never {
    throw new Error(NESTED)
  }
  override connection(): never {
    throw new Error(NESTED)
  }
}

const NO_DRIVER = new Proxy({} as Driver, {
  get() {
    throw new Error(NESTED)
  },
})

/**
 * `inTransaction` for a request: the same retries and commit, with a transaction that begins only
 * when the handler first asks the database something.
 */
export async function inRequestTransaction<T>(db: Database, work: (trx: Database) => Promise<T>): Promise<T> {
  const under = driverOf(db)
  if (!under) return inTransaction(db, work)
  const { driver, dialect } = under
  // (durably, in two steps: a request answered from kept reads alone waits for nothing)
  const mark = durableMark(db)
  for (let attempt = 1; ; attempt++) {
    const provider = new FirstQuery(driver)
    const trx = new RequestTransaction(
      {
        config: { dialect },
        dialect,
        driver: NO_DRIVER,
        executor: db.getExecutor().withConnectionProvider(provider),
      },
      provider,
    )
    try {
      let result: T
      try {
        result = await work(trx)
      } catch (error) {
        if (provider.began) await provider.end(false)
        throw error
      }
      if (provider.began) await provider.end(true)
      const synced = durableSince(db, mark)
      if (synced) await synced
      return result
    } catch (error) {
      if (attempt >= ATTEMPTS || !(isRetryable(error) || isUniqueViolation(error))) throw error
    }
  }
}
