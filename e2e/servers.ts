// Where the journeys' servers run and keep their data, known to the config, the servers and the
// journeys alike: one server as a normal user meets it, and one with the hide-for-review flag set (the
// face of the app under review), each on its own fresh database.
import os from 'node:os'
import path from 'node:path'

export const PORT = Number(process.env.E2E_PORT ?? 8799)
export const REVIEW_PORT = Number(process.env.E2E_REVIEW_PORT ?? PORT + 100)

/** The data folder of the server on `port`: made afresh when that server starts. */
export function dataDir(port: number): string {
  return path.join(os.tmpdir(), `tavrel-e2e-${port}`)
}

/** The SQLite file of the server on `port`, for the operator commands a journey runs. */
export function databaseOf(port: number): string {
  return path.join(dataDir(port), 'tavrel.sqlite')
}
