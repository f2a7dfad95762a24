// Commits of every server process on one PostgreSQL database, for the reads each one keeps: a
// transaction that wrote sends the tables it wrote with `pg_notify` (delivered when it commits, never
// when it rolls back), and each process listens on a connection of its own. While that connection is
// down nothing is kept; once it is back every kept read is dropped, since commits may have gone unseen.
// A writer answers only once its notice has come back to every listener of this process. Another
// process may not have heard it yet when the writer's client asks there next (its notice is sent
// apart from the answer): before a request uses a kept read, the process makes a round trip on its
// listening connection, and PostgreSQL sends that connection every notice committed before the
// round trip began ahead of its answer. Requests that arrive together share one round trip.
import { randomUUID } from 'node:crypto'
import pg from 'pg'
import { CompiledQuery, type DatabaseConnection } from 'kysely'
import { ANY_TABLE, type ChangeHooks, type Changes } from './changes'

const CHANNEL = 'tavrel_changes'
/** How long a writer waits for its notice to come back. */
const ECHO_WAIT_MS = 1000
const RECONNECT_MS = 500
/** Notices heard before their writer waits for them, kept at most. */
const EARLY_KEPT = 10_000

type Listener = object

/** Listening connections of this process, by database. */
const listening = new Map<string, Set<Listener>>()
/** Each notice waited for: the listeners of this process that have not heard it yet. */
const waits = new Map<string, { missing: Set<Listener>; done(): void }>()
/** Notices heard before anyone waited for them, with who heard them. */
const early = new Map<string, Set<Listener>>()

function heard(listener: Listener, id: string) {
  const wait = waits.get(id)
  if (wait) {
    wait.missing.delete(listener)
    if (!wait.missing.size) wait.done()
    return
  }
  let by = early.get(id)
  if (!by) {
    if (early.size >= EARLY_KEPT) early.delete(early.keys().next().value!)
    early.set(id, (by = new Set()))
  }
  by.add(listener)
}

/** Resolves once every listener of this process on `url` has heard notice `id` (or after a while). */
function echo(url: string, id: string): Promise<void> {
  const missing = new Set(listening.get(url) ?? [])
  for (const l of early.get(id) ?? []) missing.delete(l)
  early.delete(id)
  if (!missing.size) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer)
      waits.delete(id)
      resolve()
    }
    const timer = setTimeout(done, ECHO_WAIT_MS)
    waits.set(id, { missing, done })
  })
}

function stopListening(url: string, listener: Listener) {
  listening.get(url)?.delete(listener)
  for (const [id, wait] of waits) {
    wait.missing.delete(listener)
    if (!wait.missing.size) waits.get(id)?.done()
  }
}

export interface PgChanges {
  hooks: ChangeHooks
  start(): Promise<void>
  stop(): Promise<void>
}

export function pgChanges(url: string, changes: Changes): PgChanges {
  const me = randomUUID()
  const self: Listener = {}
  let sent = 0
  let client: pg.Client | null = null
  /** bumped on each new listening connection; null while none listens */
  let epoch: number | null = null
  let connections = 0
  let stopped = false
  let retry: NodeJS.Timeout | undefined
  changes.outside = () => epoch

  let catchingUp = false
  let waiting: ((outside: number | null) => void)[] = []
  const catchUp = async () => {
    catchingUp = true
    while (waiting.length) {
      const those = waiting
      waiting = []
      const c = client
      if (c) {
        let timer: NodeJS.Timeout | undefined
        const late = new Promise<'late'>(
          (resolve) => (timer = setTimeout(() => resolve('late'), ECHO_WAIT_MS)),
        )
        const answer = await Promise.race([c.query('select 1').catch(() => 'lost' as const), late])
        clearTimeout(timer)
        // without an answer some notices may be unheard: nothing kept so far may be used
        if (answer === 'late' || answer === 'lost') changes.everything()
      }
      for (const done of those) done(epoch)
    }
    catchingUp = false
  }
  changes.caughtUp = () =>
    new Promise<number | null>((resolve) => {
      // (a round trip under way may have begun before this call: the next one is begun after it)
      waiting.push(resolve)
      if (!catchingUp) void catchUp()
    })

  const hear = (payload: string) => {
    const [from, seq, tables] = payload.split('|')
    if (from !== me) changes.committed(tables === undefined ? [ANY_TABLE] : tables.split(','))
    heard(self, `${from}|${seq}`)
  }

  const lost = () => {
    epoch = null
    stopListening(url, self)
    const c = client
    client = null
    c?.end().catch(() => {})
    if (!stopped) retry = setTimeout(() => void listen().catch(lost), RECONNECT_MS)
  }

  async function listen() {
    const c = new pg.Client({ connectionString: url })
    c.on('error', lost)
    c.on('end', () => client === c && lost())
    c.on('notification', (n) => n.channel === CHANNEL && hear(n.payload ?? ''))
    await c.connect()
    if (stopped) return void (await c.end())
    await c.query(`listen ${CHANNEL}`)
    client = c
    changes.everything()
    epoch = ++connections
    if (!listening.has(url)) listening.set(url, new Set())
    listening.get(url)!.add(self)
  }

  const notify = async (connection: DatabaseConnection, tables: ReadonlySet<string>) => {
    const id = `${me}|${++sent}`
    await connection.executeQuery(
      CompiledQuery.raw('select pg_notify($1, $2)', [CHANNEL, `${id}|${[...tables].join(',')}`]),
    )
    return id
  }

  return {
    hooks: {
      wrote: (_query, result) => result.numAffectedRows !== undefined,
      beforeCommit: notify,
      async afterCommit(_tables, id) {
        if (typeof id === 'string') await echo(url, id)
      },
    },
    async start() {
      try {
        await listen()
      } catch {
        lost()
      }
    },
    async stop() {
      stopped = true
      clearTimeout(retry)
      stopListening(url, self)
      const c = client
      client = null
      epoch = null
      await c?.end().catch(() => {})
    },
  }
}
