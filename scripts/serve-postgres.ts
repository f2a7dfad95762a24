// `npm run start:postgres`: the server on a PostgreSQL cluster of its own in data/postgres, kept between
// runs like the SQLite file of `npm start` (PostgreSQL from the Debian packages; as root it runs as the
// postgres user). For a PostgreSQL server of your own, set TAVREL_DATABASE_URL and use `npm start`.
import { spawn } from 'node:child_process'
import path from 'node:path'
import pg from 'pg'
import { ROOT_DIR } from '../server/src/core/settings'
import { startPostgres } from '../server/src/testing/postgres'
import { serverArguments } from '../server/src/testing/processes'

const DATABASE = 'tavrel'
const cluster = await startPostgres({ dataDir: path.join(ROOT_DIR, 'data/postgres') })

async function stopCluster() {
  try {
    await cluster.stop()
  } catch (error) {
    console.error(`PostgreSQL did not stop cleanly: ${(error as Error).message}`)
  }
}

try {
  const client = new pg.Client({ connectionString: cluster.url() })
  await client.connect()
  try {
    const found = await client.query('select 1 from pg_database where datname = $1', [DATABASE])
    if (found.rowCount === 0) await client.query(`create database ${DATABASE}`)
  } finally {
    await client.end()
  }
} catch (error) {
  await stopCluster()
  throw error
}

// The server migrates and seeds the database on its first run, as on SQLite.
const server = spawn(process.execPath, serverArguments(), {
  stdio: 'inherit',
  env: { ...process.env, TAVREL_DATABASE_URL: cluster.url(DATABASE) },
})
// Ctrl-C reaches the server too (one process group); pass a signal on only once, for a kill by pid.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => server.kill(signal))
server.on('exit', async (code, signal) => {
  await stopCluster()
  process.exit(code ?? (signal ? 1 : 0))
})
