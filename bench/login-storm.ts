// Login storm: does a steady stream of password logins slow down everyone else? The home list is loaded
// alone, then again while clients log in continuously, on one server process on a fresh SQLite file.
// Targets: the home list keeps at least 0.8 of its throughput alone; logins reach 150 a second. The
// home list alone and beside the logins run in turn, several rounds (see inTurn).
import os from 'node:os'
import { endpointPath, type EndpointKey } from '../contract'
import { loadSettings } from '../server/src/core/settings'
import { freshServer } from './fresh-server'
import { inTurn, loadFromClients, type LoadResult } from './load-clients'
import { addLoginAccounts, loginPhone } from './login-accounts'

const HOME_CONNECTIONS = 100
/** Clients logging in, each one request after another as fast as the server answers. */
const LOGIN_CLIENTS = 10
const DURATION_S = 10
/** Accounts the logins cycle through, so that no number is slowed down by its own attempts. */
const ACCOUNTS = 200

const settings = loadSettings()
const api = (key: EndpointKey) => `/api${endpointPath(key)}`
const phone = (i: number) => loginPhone(i, ACCOUNTS)

// (each load from a client process of its own, as the server loads are)
const homeList = (base: string) =>
  loadFromClients([
    {
      url: `${base}${api('homeCourses')}?page=1&list_rows=15`,
      headers: { 'user-token': '' },
      connections: HOME_CONNECTIONS,
      duration: DURATION_S,
    },
  ])

function logins(base: string) {
  return loadFromClients([
    {
      url: base + api('passwordLogin'),
      connections: LOGIN_CLIENTS,
      duration: DURATION_S,
      requests: [{ method: 'POST', headers: { 'content-type': 'application/json', 'user-token': '' } }],
      // the accounts in turn
      bodies: Array.from({ length: ACCOUNTS }, (_, i) =>
        JSON.stringify({ mobile: phone(i), password: settings.demoPassword }),
      ),
    },
  ])
}

const line = (name: string, r: LoadResult) =>
  `| ${name} | ${Math.round(r.requests.average)} | ${r.latency.p50} | ${r.latency.p99} | ${r.errors + r.non2xx} |`

/**
 * The home list and the logins alone and together, on a fresh server of the sources in `root`; the home
 * list alone and with the logins beside it in turn (see inTurn).
 */
export async function measureLoginStorm(port: number, root?: string) {
  const server = await freshServer(port, {}, undefined, root)
  try {
    await addLoginAccounts(server.env, ACCOUNTS, 'L')
    const loginAlone = await logins(server.base)
    const [[alone], [during, loginDuring]] = await inTurn([
      async () => [await homeList(server.base)],
      () => Promise.all([homeList(server.base), logins(server.base)]),
    ])
    return { alone: alone!, loginAlone, during: during!, loginDuring: loginDuring! }
  } finally {
    await server.stop()
  }
}

export async function runLoginStorm(port: number): Promise<string> {
  const { alone, loginAlone, during, loginDuring } = await measureLoginStorm(port)
  const ratio = during.requests.average / alone.requests.average
  return [
    `Login storm, ${os.cpus().length} CPUs, ${DURATION_S} s each: home list at ${HOME_CONNECTIONS} connections, ${LOGIN_CLIENTS} clients logging in`,
    '',
    '| run | req/s | p50 ms | p99 ms | errors |',
    '|---|---:|---:|---:|---:|',
    line('home list alone', alone),
    line('logins alone', loginAlone),
    line('home list during the logins', during),
    line('logins during the home list', loginDuring),
    '',
    `home list during / alone: ${ratio.toFixed(2)} (target ≥ 0.80); logins: ${Math.round(loginDuring.requests.average)}/s during, ${Math.round(loginAlone.requests.average)}/s alone (target ≥ 150)`,
  ].join('\n')
}
