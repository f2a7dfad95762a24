// Starts the reference server: opens (and migrates) the database, seeds it on first run, serves the
// API, the media and the built app on one port. A server that cannot start says why in one line on
// stderr and exits with status 1.
import { loadSettings, productionWarnings } from './core/settings'
import { openDatabase } from './db/database'
import { seed } from './seed/seed'
import { buildServer } from './server'
import { startMediaWorker } from './streaming/worker'

/** Connections waiting to be accepted, at most (the system caps it at net.core.somaxconn). */
const LISTEN_BACKLOG = 4096

async function start() {
  const settings = loadSettings()
  for (const warning of productionWarnings(settings)) console.error(`\n  !!! WARNING: ${warning} !!!\n`)
  const db = await openDatabase(settings)
  await seed(db, settings)
  const app = await buildServer(db, settings)

  // Media jobs run beside the requests, in this process, unless TAVREL_MEDIA_WORKERS=0.
  const worker = settings.mediaWorkers > 0 ? startMediaWorker(db, settings) : null

  const shutdown = async () => {
    await worker?.stop()
    await app.close()
    await db.destroy()
    process.exit(0)
  }
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)

  // Room for a thousand phones connecting at once: past Node's default of 511 waiting connections,
  // the system drops new ones and they try again only a second or more later.
  await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG })
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  // The port actually bound: TAVREL_PORT=0 lets the system pick a free one.
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  console.log(`\n  Tavrel is running:  http://${shown}:${port}/h5/\n`)
}

try {
  await start()
} catch (error) {
  const message = error instanceof Error ? error.message : String(error)
  console.error(`tavrel: cannot start: ${message.replace(/\s+/g, ' ').trim()}`)
  process.exit(1)
}
