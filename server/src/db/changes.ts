// Which tables have changed since a read: every statement that writes is seen where it runs, on its
// connection, with the tables it writes taken from the query itself (the `WrittenTables` plugin reads
// them off Kysely's query tree); a write inside a transaction counts once the transaction commits, a
// rolled back one never. Other processes' commits come in from outside: SQLite's `pragma data_version`,
// PostgreSQL's notifications (see `pg-changes.ts`).
import {
  AliasNode,
  DeleteQueryNode,
  InsertQueryNode,
  MergeQueryNode,
  TableNode,
  UpdateQueryNode,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryCompiler,
  type QueryResult,
  type RootOperationNode,
  type TransactionSettings,
  type UnknownRow,
} from 'kysely'

/** Stands for "any table": a write whose tables the query does not name (raw SQL). */
export const ANY_TABLE = ''

const WRITTEN = new WeakMap<RootOperationNode, readonly string[]>()

function tableOf(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined
  if (TableNode.is(node)) return node.table.identifier.name
  if (AliasNode.is(node)) return tableOf(node.node)
  return undefined
}

/** The tables a query tree writes; undefined for a read. */
export function writtenTables(node: RootOperationNode): readonly string[] | undefined {
  const tables: (string | undefined)[] = []
  const visit = (n: OperationNode) => {
    if (InsertQueryNode.is(n)) tables.push(tableOf(n.into))
    else if (UpdateQueryNode.is(n)) tables.push(tableOf(n.table))
    else if (DeleteQueryNode.is(n)) tables.push(...(n.from.froms.map(tableOf) ?? []))
    else if (MergeQueryNode.is(n)) tables.push(tableOf(n.into))
    // writes inside `with` (a data-modifying CTE)
    const withNode = (n as { with?: { expressions: readonly { expression: OperationNode }[] } }).with
    for (const e of withNode?.expressions ?? []) visit(e.expression)
  }
  visit(node)
  if (!tables.length) return undefined
  return tables.map((t) => t ?? ANY_TABLE)
}

/** Notes, for the connection that runs it, which tables each query writes. */
export class WrittenTables implements KyselyPlugin {
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    const tables = writtenTables(node)
    if (tables) WRITTEN.set(node, tables)
    return node
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result
  }
}

/**
 * The committed state of the data as this process knows it, per table. `outside` is the state of other
 * processes' commits (null while it cannot be known: then nothing may be kept).
 */
export class Changes {
  private readonly perTable = new Map<string, number>()
  private anyTable = 0
  private total = 0
  private unsure = 0
  outside: () => number | string | null = () => 0
  /**
   * `outside` as of a moment after the call, once every commit another process finished before the
   * call is counted in it and in `committed` (PostgreSQL's notices may still be on their way).
   */
  caughtUp: () => Promise<number | string | null> = async () => this.outside()

  /** Tables that have committed changes ("" = any table). */
  committed(tables: Iterable<string>) {
    for (const table of tables) {
      this.total++
      if (table === ANY_TABLE) this.anyTable++
      else this.perTable.set(table, (this.perTable.get(table) ?? 0) + 1)
    }
  }

  /** Moves with every commit counted here, to any table. */
  get changed(): number {
    return this.total
  }

  /** Every table changed (a lost link to other processes, say). */
  everything() {
    this.anyTable++
    this.total++
  }

  /**
   * The state of `tables` (all of them when none are named); null when it cannot be known. `outside`:
   * other processes' state as taken earlier in the same request (taken now when not given).
   */
  version(tables?: readonly string[], outside = this.outside()): string | null {
    if (outside === null) return null
    if (!tables) return `${this.anyTable}:${outside}:${this.total}`
    let v = `${this.anyTable}:${outside}`
    for (const t of tables) v += `:${this.perTable.get(t) ?? 0}`
    return v
  }

  /** A read ran inside a transaction that had written: what it saw may never be committed. */
  readUncommitted() {
    this.unsure++
  }

  /** Changes whenever some read saw uncommitted data; a read spanning such a change is not kept. */
  get uncommittedReads(): number {
    return this.unsure
  }
}

/** How one kind of database tells a statement that wrote, and what it does around a commit. */
export interface ChangeHooks {
  /** whether the statement that gave `result` may have written */
  wrote(query: CompiledQuery, result: QueryResult<unknown>): boolean
  /**
   * Runs on the connection right before the commit of a transaction that wrote `tables` (right after
   * a statement outside a transaction that wrote); what it returns is given to `afterCommit`.
   */
  beforeCommit?(connection: DatabaseConnection, tables: ReadonlySet<string>): Promise<unknown>
  /** runs once what wrote `tables` has committed */
  afterCommit?(tables: ReadonlySet<string>, sent: unknown): Promise<void>
}

interface Pending {
  inTransaction: boolean
  tables: Set<string>
}

class TrackedConnection implements DatabaseConnection {
  readonly pending: Pending = { inTransaction: false, tables: new Set() }
  constructor(
    readonly inner: DatabaseConnection,
    private readonly track: TrackingDriver,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.pending.tables.size) this.track.changes.readUncommitted()
    const result = await this.inner.executeQuery<R>(query)
    const named = WRITTEN.get(query.query)
    const tables = named ?? (this.track.hooks.wrote(query, result) ? [ANY_TABLE] : undefined)
    if (tables) {
      for (const t of tables) this.pending.tables.add(t)
      if (!this.pending.inTransaction) {
        const sent = await this.track.hooks.beforeCommit?.(this.inner, this.pending.tables)
        await this.track.settle(this, true, sent)
      }
    }
    return result
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize)
  }
}

class TrackingDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    readonly changes: Changes,
    readonly hooks: ChangeHooks,
  ) {}

  init() {
    return this.inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection()
    return new TrackedConnection(connection, this)
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    const c = connection as TrackedConnection
    await this.inner.beginTransaction(c.inner, settings)
    c.pending.inTransaction = true
  }

  async commitTransaction(connection: DatabaseConnection) {
    const c = connection as TrackedConnection
    const sent = c.pending.tables.size
      ? await this.hooks.beforeCommit?.(c.inner, c.pending.tables)
      : undefined
    await this.inner.commitTransaction(c.inner)
    await this.settle(c, true, sent)
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    const c = connection as TrackedConnection
    try {
      await this.inner.rollbackTransaction(c.inner)
    } finally {
      await this.settle(c, false)
    }
  }

  async settle(c: TrackedConnection, committed: boolean, sent?: unknown) {
    c.pending.inTransaction = false
    if (!c.pending.tables.size) return
    const tables = new Set(c.pending.tables)
    c.pending.tables.clear()
    if (!committed) return
    this.changes.committed(tables)
    await this.hooks.afterCommit?.(tables, sent)
  }

  async savepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await this.inner.savepoint!((c as TrackedConnection).inner, name, compile)
  }

  async rollbackToSavepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    // what was written before it still counts: the tables stay marked
    await this.inner.rollbackToSavepoint!((c as TrackedConnection).inner, name, compile)
  }

  async releaseSavepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await this.inner.releaseSavepoint!((c as TrackedConnection).inner, name, compile)
  }

  releaseConnection(connection: DatabaseConnection) {
    return this.inner.releaseConnection((connection as TrackedConnection).inner)
  }

  destroy() {
    return this.inner.destroy()
  }
}

/** `dialect` with every commit's tables counted in `changes`; `driver()` is the one it made last. */
export function trackingChanges(
  dialect: Dialect,
  changes: Changes,
  hooks: ChangeHooks,
): Dialect & { driver(): Driver | undefined } {
  let made: Driver | undefined
  return {
    driver: () => made,
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => (made = new TrackingDriver(dialect.createDriver(), changes, hooks)),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    createIntrospector: (db: Kysely<any>) => dialect.createIntrospector(db),
  }
}
