// Operator commands against the database the server uses (TAVREL_DATABASE_URL when set, otherwise
// TAVREL_DB, default data/tavrel.sqlite).
//
//   npm run admin -- sms                      the latest SMS messages of the outbox, newest first
//   npm run admin -- sms 13800138000          only those sent to this phone
//   npm run admin -- sms --limit 50           more of them (default 10)
//   npm run admin -- invites 13800138000      the accounts registered with this user's invitation code
//   npm run admin -- cancellations            the account cancellation requests under review
//   npm run admin -- cancellation approve 3   approve request 3: the account is closed and logged out
//   npm run admin -- cancellation refuse 3    refuse request 3: the account stays as it is
//   npm run admin -- version publish --client android --version 1.0.5 --type patch --readme "…"
//   npm run admin -- version list             the published versions, newest first
//   npm run admin -- review on|off|status     the hide-for-review flag, switched without a restart
//   npm run admin -- reindex                  rebuilds the course search index (after editing courses)
//   npm run admin -- operator add 13900000000 --role owner   a console operator and its one-time password
//   npm run admin -- operator list            the console's operators
//
// The reference server has no SMS provider: the codes it "sends" land in the outbox, and this is how a
// person reads one to log in, register or reset a password.
import fs from 'node:fs'
import { CODE_TTL_MS } from './accounts/sms.codes'
import { latestOutbox } from './accounts/sms.gateway'
import { loadSettings } from './core/settings'
import { formatDateTime } from './core/time'
import { openDatabase, type Database } from './db/database'
import { CANCELLATION, decideRequest, pendingRequests } from './accounts/cancellation.repository'
import { inviteesOf, maskMobile } from './accounts/accounts.repository'
import { versionCode } from '../../contract'
import {
  CLIENTS,
  hideForReview,
  KINDS,
  listVersions,
  publishVersion,
  SETTING,
  writeSetting,
} from './app/app.repository'
import { indexCourses } from './search/search.repository'
import { CONSOLE_ENDPOINTS, ROLES, type Role } from '../../contract/console'
import { addOperator, oneTimePassword } from './console/operators.repository'
import { hashPassword } from './accounts/password'

const DEFAULT_LIMIT = 10
const MAX_LIMIT = 1000

/**
 * Labels for the sms table, where type 3 shows as "3 login by code". A type missing here is
 * printed as its bare number.
 */
const TYPE_NAMES: Record<number, string> = {
  1: 'registration',
  2: 'password reset',
  3: 'login by code',
  4: 'current phone',
  5: 'new phone',
}

const USAGE = `Usage:
  npm run admin -- sms [phone] [--limit N]   latest SMS codes sent (newest first; default ${DEFAULT_LIMIT})
  npm run admin -- invites <phone>           who registered with that user's invitation code
  npm run admin -- cancellations             account cancellation requests under review
  npm run admin -- cancellation approve ID   approve one: the account is closed, its sessions end and
                                             its phone may register again
  npm run admin -- cancellation refuse ID    refuse one: the user may file again
  npm run admin -- version publish --client android|ios --version 1.0.5 [--type patch|whole]
                   [--readme TEXT] [--url ADDRESS]
                                             publish a version (patch: a newer web build at --url,
                                             default /h5/; whole: an Android package or the store page)
  npm run admin -- version list              the published versions, newest first
  npm run admin -- review on|off|status      set, clear or show the hide-for-review flag
  npm run admin -- reindex                   rebuild the course search index
  npm run admin -- operator add PHONE_OR_NAME --role owner|editor|support
                                             an operator of the seller's console (/console/); prints a
                                             one-time password, to be changed at the first sign-in
  npm run admin -- operator list             the console's operators

The database is PostgreSQL at TAVREL_DATABASE_URL when set, otherwise the SQLite file at TAVREL_DB
(default data/tavrel.sqlite).`

/**
 * The return type never tells TypeScript that nothing runs after a call, so values checked just
 * before count as valid below it. process.exit ends the process at once without running finally
 * blocks, so the calls inside a withDatabase callback come only after their transaction has
 * settled.
 */
function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

/**
 * Takes the phone and the limit in either order. A repeated --limit overrides the earlier one,
 * while a second phone falls through to the unknown argument error.
 */
function parseSmsArgs(args: string[]): { mobile?: string; limit: number } {
  let mobile: string | undefined
  let limit = DEFAULT_LIMIT
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (arg === '--limit' || arg === '-n') {
      // Steps over the value so the loop does not read it as an argument of its own. If it is
      // missing, Number(undefined) is NaN, which the integer check refuses.
      const n = Number(args[++i])
      if (!Number.isInteger(n) || n < 1 || n > MAX_LIMIT)
        fail(`--limit takes a whole number from 1 to ${MAX_LIMIT}`)
      limit = n
    } else if (/^\d{11}$/.test(arg) && mobile === undefined) {
      mobile = arg
    } else {
      fail(`Unknown argument "${arg}".\n\n${USAGE}`)
    }
  }
  return { mobile, limit }
}

/** Runs a command against the server's database file, which must exist already. */
async function withDatabase(work: (db: Database) => Promise<void>) {
  const settings = loadSettings()
  // The checks on the path concern SQLite only; with a database URL set, dbPath is not used to
  // decide anything here.
  if (!settings.databaseUrl) {
    if (settings.dbPath === ':memory:')
      fail('TAVREL_DB is ":memory:": that database lives only inside its server.')
    // Checked before opening, so a mistyped path ends with a message and openDatabase is never
    // called with it.
    if (!fs.existsSync(settings.dbPath)) {
      fail(`No database at ${settings.dbPath}: start the server once (npm start), or set TAVREL_DB.`)
    }
  }
  const db = await openDatabase(settings)
  // The database is closed even when the work throws; connections left open could keep the
  // finished command from exiting.
  try {
    await work(db)
  } finally {
    await db.destroy()
  }
}

/** Prints rows as columns under a header. */
function printTable(header: string[], lines: string[][]) {
  // A column is as wide as its longest cell, header included: "phone" over an 11-digit number
  // gives 11. Each row needs a cell for every header, as l[i].length throws on a missing one.
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)))
  // Padding counts characters, not their width on screen, so text with wide characters fits best
  // in the last column, where trimEnd removes the padding.
  const show = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd()
  console.log(show(header))
  for (const line of lines) console.log(show(line))
}

async function listCancellations() {
  await withDatabase(async (db) => {
    const rows = await pendingRequests(db)
    // Returning here ends only the callback; withDatabase still closes the database.
    if (rows.length === 0) return console.log('No cancellation requests under review.')
    // Joins the chosen reason and the user's own words with a colon. Empty parts are dropped
    // first, so no colon stands alone when just one of them is given.
    printTable(
      ['id', 'filed (China)', 'user', 'phone', 'reason'],
      rows.map((r) => [
        String(r.id),
        formatDateTime(r.created_at),
        String(r.user_id),
        maskMobile(r.mobile),
        [r.reason_name, r.reason].filter(Boolean).join('：'),
      ]),
    )
  })
}

/**
 * Checks the verb and the id completely before the database is opened, so a mistyped command
 * changes nothing.
 */
async function decideCancellation(args: string[]) {
  const [verb, rawId] = args
  const decision =
    verb === 'approve' ? CANCELLATION.approved : verb === 'refuse' ? CANCELLATION.refused : null
  // A missing id becomes NaN and an empty one 0, and both are refused on the next line, as is
  // "3.5".
  const id = Number(rawId)
  if (decision === null || !Number.isSafeInteger(id) || id <= 0 || args.length !== 2) fail(USAGE)
  await withDatabase(async (db) => {
    // The decision runs in one transaction, so closing an account takes effect as a whole or not
    // at all. The result is looked at after the commit, and a falsy one means that no request with
    // this id was waiting.
    const done = await db.transaction().execute((trx) => decideRequest(trx, id, decision, Date.now()))
    if (!done) fail(`No cancellation request ${id} under review (see: npm run admin -- cancellations).`)
    console.log(
      decision === CANCELLATION.approved
        ? `Request ${id} approved: the account is closed and logged out everywhere.`
        : `Request ${id} refused.`,
    )
  })
}

async function listInvitees(args: string[]) {
  const [mobile, ...rest] = args
  // The rest must be empty, so a number typed with spaces is refused instead of being cut to its
  // first part.
  if (!mobile || !/^\d{11}$/.test(mobile) || rest.length > 0) fail(`Give one phone number.\n\n${USAGE}`)
  await withDatabase(async (db) => {
    const found = await inviteesOf(db, mobile)
    // No account and an account without invitees are different answers: the first fails here, the
    // second prints its count of 0 and stops before the table.
    if (!found) fail(`No account with the phone ${mobile}.`)
    console.log(`${mobile} (invitation code ${found.inviteCode}) invited ${found.invitees.length}.`)
    if (found.invitees.length === 0) return
    printTable(
      ['registered (China)', 'phone'],
      found.invitees.map((u) => [formatDateTime(u.created_at), u.mobile]),
    )
  })
}

async function listSms(args: string[]) {
  const { mobile, limit } = parseSmsArgs(args)
  await withDatabase(async (db) => {
    // Without a phone, mobile is undefined and the query covers all phones.
    const rows = await latestOutbox(db, { limit, mobile })
    if (rows.length === 0) {
      console.log(mobile ? `No SMS sent to ${mobile} yet.` : 'No SMS sent yet.')
      return
    }
    // The code is shown in full, since reading it is the purpose of this command. The trim removes
    // the space left behind when a type has no label.
    const lines = rows.map((r) => [
      formatDateTime(r.sent_at),
      r.mobile,
      `${r.type} ${TYPE_NAMES[r.type] ?? ''}`.trim(),
      r.code,
    ])
    printTable(['time (China)', 'phone', 'type', 'code'], lines)
    console.log(
      `\nA code is valid for ${CODE_TTL_MS / 60_000} minutes and once; only the newest code of a phone and type counts.`,
    )
  })
}

/** `--name value` pairs; every name must be one of `known`. */
function options(args: string[], known: string[]): Record<string, string> {
  const found: Record<string, string> = {}
  for (let i = 0; i < args.length; i++) {
    // The dashes are removed only for the lookup, so the next line must also test that they were
    // there; otherwise a bare "client" would pass for "--client".
    const name = args[i].replace(/^--/, '')
    if (!args[i].startsWith('--') || !known.includes(name)) fail(`Unknown argument "${args[i]}".\n\n${USAGE}`)
    // The next word is the value whatever it looks like, so a text beginning with dashes can be
    // given. A name given twice keeps its last value.
    const value = args[++i]
    if (value === undefined) fail(`--${name} needs a value`)
    found[name] = value
  }
  return found
}

async function version(args: string[]) {
  const [sub, ...rest] = args
  if (sub === 'list') {
    return withDatabase(async (db) => {
      const rows = await listVersions(db)
      if (rows.length === 0) return console.log('No version published yet.')
      for (const r of rows) {
        // A client that is neither of the two known ones is printed as stored, so the list never
        // fails on a row.
        const client = r.client === CLIENTS.ios ? 'ios' : r.client === CLIENTS.android ? 'android' : r.client
        const kind = r.kind === KINDS.whole ? 'whole' : 'patch'
        console.log(
          `${formatDateTime(r.published_at)}  ${client}  ${r.version_name} (${r.version_code})  ${kind}  ${r.url}`,
        )
      }
    })
  }
  if (sub !== 'publish') fail(`Unknown version command "${sub ?? ''}".\n\n${USAGE}`)
  // All options are checked from here on before the database is opened, so a refused command
  // publishes nothing.
  const o = options(rest, ['client', 'version', 'type', 'readme', 'url'])
  // A missing or unknown name finds no entry and gives undefined, which the next line refuses.
  // That test also relies on no client having the value 0.
  const client = CLIENTS[o.client as keyof typeof CLIENTS]
  if (!client) fail('--client takes android or ios')
  // The code is the number derived from the version name; a name that yields no whole number stops
  // the command before anything is stored.
  const code = versionCode(o.version ?? '')
  if (!Number.isInteger(code)) fail('--version takes a version name such as 1.0.5 (minor and patch below 10)')
  // The default is applied before the lookup, so leaving out --type means patch while a misspelt
  // type is still refused.
  const kind = KINDS[(o.type ?? 'patch') as keyof typeof KINDS]
  if (!kind) fail('--type takes patch or whole')
  // Only a patch has a default address. A whole package without --url gets an empty string and
  // fails on the next line, and so does an empty --url, because ?? replaces only a missing value.
  const url = o.url ?? (kind === KINDS.patch ? '/h5/' : '')
  if (url === '') fail('--url is needed for a whole package: the Android package or the store page')
  await withDatabase(async (db) => {
    await publishVersion(
      db,
      { client, version_code: code, version_name: o.version, kind, readme: o.readme ?? '', url },
      Date.now(),
    )
    console.log(`Published ${o.client} ${o.version} (${code}) as a ${o.type ?? 'patch'}: ${url}`)
  })
}

async function review(args: string[]) {
  const [state] = args
  if (args.length !== 1 || !['on', 'off', 'status'].includes(state))
    fail(`review takes on, off or status\n\n${USAGE}`)
  await withDatabase(async (db) => {
    // With status the write is skipped, so asking never changes the flag.
    if (state !== 'status')
      await writeSetting(db, SETTING.hideForReview, state === 'on' ? '1' : '0', Date.now())
    // Reads the flag back after the write instead of repeating the argument, so the line printed
    // shows the state now in force. The configured setting goes along as the second argument.
    const on = await hideForReview(db, loadSettings().hideForReview)
    console.log(`The hide-for-review flag is ${on ? 'on' : 'off'}.`)
  })
}

async function reindex() {
  await withDatabase(async (db) => {
    // The rebuild runs in a single transaction, so a failure halfway leaves the previous index in
    // place.
    const n = await db.transaction().execute((trx) => indexCourses(trx))
    console.log(`Indexed ${n} courses.`)
  })
}

async function operator(args: string[]) {
  const [sub, ...rest] = args
  if (sub === 'list') {
    return withDatabase(async (db) => {
      const rows = await db.selectFrom('operators').selectAll().orderBy('id').execute()
      if (rows.length === 0) return console.log('No operators yet.')
      // The state shows the first that applies: a disabled operator appears as disabled even if
      // the one-time password was never changed. Someone who has not signed in yet gets a dash.
      printTable(
        ['id', 'login', 'role', 'state', 'last sign-in (China)'],
        rows.map((r) => [
          String(r.id),
          r.login,
          r.role,
          r.disabled ? 'disabled' : r.must_change_password ? 'one-time password' : 'active',
          r.last_sign_in_at ? formatDateTime(Number(r.last_sign_in_at)) : '-',
        ]),
      )
    })
  }
  if (sub !== 'add') fail(`Unknown operator command "${sub ?? ''}".\n\n${USAGE}`)
  // The login must come before the flags. In `operator add --role owner`, "--role" is taken as the
  // login and "owner" is then refused as an unknown argument.
  const [login, ...flags] = rest
  const o = options(flags, ['role'])
  // Uses the field rules of the contract's consoleOperatorAdd, so logins and roles are not defined
  // a second time here. A missing --role arrives as undefined and is caught by the same check.
  const checked = CONSOLE_ENDPOINTS.consoleOperatorAdd.fields.safeParse({ login, role: o.role })
  if (!checked.success) {
    // Only the first problem is reported; its path tells whether the role or the login caused it.
    const issue = checked.error.issues[0]
    fail(
      issue.path[0] === 'role'
        ? `--role takes ${ROLES.join(', ')}`
        : `Give a phone number or a name: ${issue.message}`,
    )
  }
  await withDatabase(async (db) => {
    // hashed before the transaction, so the database is never held while it hashes
    const password = oneTimePassword()
    const secret = { password, hash: await hashPassword(password) }
    const made = await db
      .transaction()
      .execute((trx) => addOperator(trx, checked.data.login, checked.data.role as Role, Date.now(), secret))
    // A falsy result means the login is taken. The password generated above is then dropped
    // without being shown.
    if (!made)
      fail(`An operator "${checked.data.login}" exists already (see: npm run admin -- operator list).`)
    // Printed after the transaction has committed, so a password on the screen belongs to an
    // operator that exists.
    console.log(
      `Operator "${made.operator.login}" (${made.operator.role}) added. One-time password:\n\n  ${made.password}\n`,
    )
    console.log('Sign in at <public address>/console/ with it; the console asks for a new password first.')
  })
}

/**
 * The first two entries of argv are the Node executable and the script, so the command is the
 * third.
 */
const [command, ...args] = process.argv.slice(2)
switch (command) {
  case 'sms':
    await listSms(args)
    break
  case 'invites':
    await listInvitees(args)
    break
  case 'cancellations':
    await listCancellations()
    break
  case 'cancellation':
    await decideCancellation(args)
    break
  case 'version':
    await version(args)
    break
  case 'review':
    await review(args)
    break
  case 'reindex':
    await reindex()
    break
  case 'operator':
    await operator(args)
    break
  // Asking for help, or giving no command, prints the usage to standard output and ends normally;
  // an unknown command goes through fail, to standard error with exit code 1.
  case undefined:
  case 'help':
  case '--help':
  case '-h':
    console.log(USAGE)
    break
  default:
    fail(`Unknown command "${command}".\n\n${USAGE}`)
}
