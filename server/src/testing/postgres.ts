// A throw-away PostgreSQL for the tests and the benchmarks: a cluster of its own in a temporary folder,
// reached only through a Unix socket in that folder (so it opens no TCP port and never meets another
// cluster), with durability switched off, stopped and deleted afterwards. Also the few admin steps the
// tests need: a fresh database per test file, cloned from a migrated and seeded template.
import { execFileSync, spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'

/** Name in the socket file; nothing listens on it over TCP. TAVREL_TEST_PG_PORT to change it. */
const SOCKET_PORT = Number(process.env.TAVREL_TEST_PG_PORT || 55433)
const SUPERUSER = 'postgres'
const isRoot = () => process.getuid?.() === 0

/** The folder of initdb and postgres: newest Debian version first, then whatever is on PATH. */
export function findPostgresBin(): string | null {
  const debian = '/usr/lib/postgresql'
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions[0]) return path.join(debian, versions[0], 'bin')
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  return found.status === 0 && found.stdout.trim() ? path.dirname(found.stdout.trim()) : null
}

/** The one command that makes the PostgreSQL suite run on a Debian machine without PostgreSQL. */
export const INSTALL_POSTGRES =
  'sudo apt-get update && sudo apt-get install -y --no-install-recommends postgresql'

interface Machine {
  testDatabaseUrl?: string
  bin: string | null
  root: boolean
  aptGet: boolean
}

const thisMachine = (): Machine => ({
  testDatabaseUrl: process.env.TAVREL_TEST_DATABASE_URL,
  bin: findPostgresBin(),
  root: isRoot(),
  aptGet: fs.existsSync('/usr/bin/apt-get'),
})

/**
 * Whether the PostgreSQL suite can run here, and why not when it cannot. A root without PostgreSQL
 * installs it from the Debian packages (see `ensurePostgresInstalled`).
 */
export function postgresAvailability(
  machine: Machine = thisMachine(),
): { ok: true } | { ok: false; reason: string } {
  if (machine.testDatabaseUrl || machine.bin) return { ok: true }
  if (machine.root && machine.aptGet) return { ok: true }
  return {
    ok: false,
    reason: machine.root
      ? 'PostgreSQL is not installed and there is no apt-get to install it; install PostgreSQL 15 or set TAVREL_TEST_DATABASE_URL'
      : `PostgreSQL is not installed and only root may install it; run: ${INSTALL_POSTGRES}`,
  }
}

/** The one line that says the PostgreSQL suite did not run, or null when it runs. */
export function postgresSkipNote(machine?: Machine): string | null {
  const availability = postgresAvailability(machine)
  return availability.ok ? null : `PostgreSQL suite not run: ${availability.reason}`
}

export function ensurePostgresInstalled(): string {
  const bin = findPostgresBin()
  if (bin) return bin
  if (!isRoot()) throw new Error('PostgreSQL is not installed, and only root may install it')
  console.log('Installing PostgreSQL from the Debian packages for the PostgreSQL suite…')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update'], { stdio: 'ignore', env })
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], {
    stdio: 'ignore',
    env,
  })
  return findPostgresBin() ?? fail('PostgreSQL was installed but initdb is still not found')
}

/** ffmpeg and ffprobe for the media pipeline: installed from the Debian packages by root when missing. */
export function ensureFfmpegInstalled(): void {
  const found = spawnSync('sh', ['-c', 'command -v ffmpeg && command -v ffprobe'], { encoding: 'utf8' })
  if (found.status === 0) return
  if (!isRoot() || !fs.existsSync('/usr/bin/apt-get'))
    throw new Error('ffmpeg is not installed; run: sudo apt-get update && sudo apt-get install -y ffmpeg')
  console.log('Installing ffmpeg from the Debian packages for the media pipeline…')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update'], { stdio: 'ignore', env })
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'ffmpeg'], { stdio: 'ignore', env })
}

function fail(message: string): never {
  throw new Error(message)
}

/** initdb and postgres refuse to run as root: root runs them as the postgres user. */
function asClusterOwner(command: string, args: string[]): [string, string[]] {
  return isRoot() ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args]
}

function run(command: string, args: string[]) {
  const [cmd, argv] = asClusterOwner(command, args)
  const result = spawnSync(cmd, argv, { encoding: 'utf8' })
  if (result.status !== 0) {
    throw new Error(`${path.basename(command)} failed: ${(result.stderr || result.stdout || '').trim()}`)
  }
}

export interface PostgresServer {
  /** Address of one database of this server (the admin database `postgres` when none is named). */
  url(database?: string): string
  stop(): Promise<void>
}

/** A server that is already running, known by the address of its admin database. */
export function serverAt(adminUrl: string): PostgresServer {
  return {
    url(database = 'postgres') {
      const u = new URL(adminUrl)
      u.pathname = `/${database}`
      return u.toString()
    },
    async stop() {},
  }
}

/**
 * Starts a throw-away cluster (or names the TAVREL_TEST_DATABASE_URL server). `durable` keeps
 * PostgreSQL's own defaults of syncing each commit to disk, for measurements; tests go without.
 * `dataDir` keeps the cluster there instead, durable, made on first use and left in place on stop.
 */
export async function startPostgres(
  options: { durable?: boolean; dataDir?: string } = {},
): Promise<PostgresServer> {
  if (process.env.TAVREL_TEST_DATABASE_URL && !options.dataDir) {
    return serverAt(process.env.TAVREL_TEST_DATABASE_URL)
  }
  const bin = ensurePostgresInstalled()
  // The socket lives in a fresh folder of its own, whether or not the data are kept.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-pg-'))
  const data = options.dataDir ? path.resolve(options.dataDir) : path.join(dir, 'data')
  const durable = options.durable || !!options.dataDir
  if (isRoot()) execFileSync('chown', ['postgres:postgres', dir])
  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) {
    fs.mkdirSync(data, { recursive: true, mode: 0o700 })
    if (isRoot()) execFileSync('chown', ['postgres:postgres', data])
    run(path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      SUPERUSER,
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
      ...(durable ? [] : ['--no-sync']),
      '--no-instructions',
    ])
  }
  const flags = [
    `-k ${dir}`,
    `-p ${SOCKET_PORT}`,
    "-c listen_addresses=''",
    '-c max_connections=300',
    '-c shared_buffers=128MB',
    // A test database need not survive a power cut: no waiting for the disk.
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ')
  run(path.join(bin, 'pg_ctl'), ['start', '-w', '-s', '-D', data, '-l', path.join(dir, 'log'), '-o', flags])
  const socket = encodeURIComponent(dir)
  return {
    url: (database = 'postgres') => `postgres://${SUPERUSER}@${socket}:${SOCKET_PORT}/${database}`,
    async stop() {
      try {
        // Kept data are shut down cleanly; a throw-away cluster is simply dropped.
        run(path.join(bin, 'pg_ctl'), [
          'stop',
          '-s',
          '-D',
          data,
          '-m',
          options.dataDir ? 'fast' : 'immediate',
        ])
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

/** Runs one statement on the server's admin database. */
export async function admin(server: PostgresServer, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: server.url() })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** Template that each test's database is cloned from (migrated and seeded once per run). */
export const TEMPLATE_DATABASE = 'tavrel_template'

/** A new empty database, or a copy of `template`; returns its name. */
export async function createDatabase(server: PostgresServer, template?: string): Promise<string> {
  const name = `tavrel_${process.pid}_${crypto.randomBytes(4).toString('hex')}`
  await admin(server, `create database ${name}${template ? ` template ${template}` : ''}`)
  return name
}

export async function dropDatabase(server: PostgresServer, name: string): Promise<void> {
  await admin(server, `drop database if exists ${name} with (force)`)
}
