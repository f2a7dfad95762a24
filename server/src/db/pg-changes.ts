// Commits of every server process on one PostgreSQL database, for the reads each one keeps: a
// transaction that wrote sends the tables it wrote with `pg_notify` (delivered when it commits, never
// when it rolls back), and each process listens on a connection of its own. While that connection is
// down nothing is kept; once it is back every kept read is dropped, since commits may have gone unseen.
import { randomUUID } from 'node:crypto'
import pg from 'pg'
import { CompiledQuery, type DatabaseConnection } from 'kysely'
import { ANY_TABLE, type ChangeHooks, type Changes } from './changes'

const CHANNEL = 'tavrel_changes'
/** How long a writer waits for its own notice to come back, so that others have had theirs too. */
const ECHO_WAIT_MS = 1000
const RECONNECT_MS = 500

export interface PgChanges {
  hooks: ChangeHooks
  start(): Promise<void>
  stop(): Promise<void>
}

export function pgChanges(url: string, changes: Changes): PgChanges {
  const me = randomUUID()
  let sent = 0
  /** own notices come back, waited for or not yet */
  const heard = new Set<number>()
  const waiting = new Map<number, () => void>()
  let client: pg.Client | null = null
  /** bumped on each new listening connection; null while none listens */
  let epoch: number | null = null
  let connections = 0
  let stopped = false
  let retry: NodeJS.Timeout | undefined
  changes.outside = () => epoch

  const hear = (payload: string) => {
    const [from, seq, tables] = payload.split('|')
    if (from === me) {
      const n = Number(seq)
      const wake = waiting.get(n)
      if (wake) {
        waiting.delete(n)
        wake()
      } else if (heard.size < 10_000) heard.add(n)
      return
    }
    changes.committed(tables === undefined ? [ANY_TABLE] : tables.split(','))
  }

  const lost = () => {
    epoch = null
    const c = client
    client = null
    c?.end().catch(() => {})
    for (const wake of waiting.values()) wake()
    waiting.clear()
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
  }

  const echo = (seq: number) =>
    new Promise<void>((resolve) => {
      if (epoch === null || heard.delete(seq)) return resolve()
      const timer = setTimeout(() => (waiting.delete(seq), resolve()), ECHO_WAIT_MS)
      waiting.set(seq, () => (clearTimeout(timer), resolve()))
    })

  const notify = async (connection: DatabaseConnection, tables: ReadonlySet<string>) => {
    const seq = ++sent
    const payload = `${me}|${seq}|${[...tables].join(',')}`
    await connection.executeQuery(CompiledQuery.raw('select pg_notify($1, $2)', [CHANNEL, payload]))
    return seq
  }

  return {
    hooks: {
      wrote: (_query, result) => result.numAffectedRows !== undefined,
      beforeCommit: notify,
      async afterCommit(_tables, seq) {
        // the notice went out with the commit; once it is back here, every listener has been sent it
        if (typeof seq === 'number') await echo(seq)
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
      const c = client
      client = null
      epoch = null
      await c?.end().catch(() => {})
    },
  }
}
