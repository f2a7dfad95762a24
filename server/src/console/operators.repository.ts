// Operators, their console sessions and the audit: plain functions taking the database first.
import crypto from 'node:crypto'
import type { Selectable } from 'kysely'
import type { AuditRow, OperatorView, Role } from '../../../contract/console'
import { hashToken, newToken } from '../core/tokens'
import type { Database } from '../db/database'
import { hashPassword } from '../accounts/password'
import type { OperatorsTable } from './console.table'

export type OperatorRow = Selectable<OperatorsTable>

/** A console session lasts a working day; signing in again starts a new one. */
export const CONSOLE_SESSION_MS = 12 * 3600_000

/**
 * Turns a stored row into what may leave the server: the password hash is left out, and the 0/1
 * columns become booleans. Audit entries use this view too, so they hold no hash either. A null
 * last_sign_in_at means no sign-in yet and is kept as null.
 */
export function operatorView(row: OperatorRow): OperatorView {
  return {
    id: row.id,
    login: row.login,
    role: row.role as Role,
    disabled: row.disabled === 1,
    must_change_password: row.must_change_password === 1,
    last_sign_in_at: row.last_sign_in_at === null ? null : Number(row.last_sign_in_at),
    created_at: Number(row.created_at),
    version: row.version,
  }
}

/** A one-time password: 12 letters and digits, with no look-alikes (0/O, 1/l/I). */
export function oneTimePassword(): string {
  // The lower-case o is left out as well, which leaves 48 letters and 8 digits, 56 characters to
  // draw from.
  const letters = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ'
  const digits = '23456789'
  const all = letters + digits
  // randomInt excludes its upper bound, so the index stays within the string, and it draws evenly
  // from a cryptographic source.
  const pick = (from: string) => from[crypto.randomInt(from.length)]
  // The first two picks guarantee at least one letter and one digit; the other ten come from the
  // whole set.
  const chars = [pick(letters), pick(digits), ...Array.from({ length: 10 }, () => pick(all))]
  // A Fisher-Yates shuffle. Without it the first character would always be a letter and the second
  // always a digit.
  for (let i = chars.length - 1; i > 0; i--) {
    const j = crypto.randomInt(i + 1)
    ;[chars[i], chars[j]] = [chars[j], chars[i]]
  }
  return chars.join('')
}

/**
 * Returns disabled operators too, so the caller must check that itself, as the sign-in does.
 */
export async function findOperatorByLogin(db: Database, login: string) {
  return db.selectFrom('operators').selectAll().where('login', '=', login).executeTakeFirst()
}

export async function findOperator(db: Database, id: number) {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Creates an operator with a one-time password, hashed before the insert; `undefined` when the login is
 * taken. Returns the operator and the password, which is shown once and never stored in clear.
 */
export async function addOperator(
  db: Database,
  login: string,
  role: Role,
  now: number,
  passwordHash?: { password: string; hash: string },
): Promise<{ operator: OperatorRow; password: string } | undefined> {
  // A caller may pass a password with its hash, made beforehand, to keep the slow hashing out of
  // its transaction. The two must belong together, since neither is checked against the other.
  const password = passwordHash?.password ?? oneTimePassword()
  const hash = passwordHash?.hash ?? (await hashPassword(password))
  // A taken login makes the insert do nothing and return no row instead of raising an error, so
  // the caller's transaction can carry on and answer with a refusal.
  const operator = await db
    .insertInto('operators')
    .values({ login, role, password_hash: hash, must_change_password: 1, created_at: now })
    .onConflict((oc) => oc.column('login').doNothing())
    .returningAll()
    .executeTakeFirst()
  return operator && { operator, password }
}

/** Opens a console session; returns the cookie's token (only its hash is kept). */
export async function openConsoleSession(db: Database, operatorId: number, now: number): Promise<string> {
  const token = newToken()
  await db
    .insertInto('operator_sessions')
    .values({
      operator_id: operatorId,
      token_hash: hashToken(token),
      created_at: now,
      expires_at: now + CONSOLE_SESSION_MS,
      revoked_at: null,
    })
    .execute()
  await db.updateTable('operators').set({ last_sign_in_at: now }).where('id', '=', operatorId).execute()
  return token
}

/** The operator of an open session of this token, unless the session ended or the operator is disabled. */
export async function operatorOfToken(db: Database, token: string, now: number) {
  // A request without a token is answered without a query.
  if (!token) return undefined
  // Revocation, expiry and disabling are checked at each lookup, and the role comes from the
  // operator's current row. A session opened at T no longer matches at exactly T plus 12 hours.
  // The row's id is the operator's; session_id names the session, which signing out and changing
  // the password need.
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .selectAll('o')
    .select('s.id as session_id')
    .where('s.token_hash', '=', hashToken(token))
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .where('o.disabled', '=', 0)
    .executeTakeFirst()
}

/**
 * Ends one session, or all open ones of an operator, depending on which key the caller passes.
 */
export async function endConsoleSessions(
  db: Database,
  where: { operatorId: number } | { sessionId: number },
  now: number,
) {
  // Sessions already revoked are skipped, so they keep the time at which they first ended.
  await db
    .updateTable('operator_sessions')
    .set({ revoked_at: now })
    .where('revoked_at', 'is', null)
    .$call((q) =>
      'operatorId' in where
        ? q.where('operator_id', '=', where.operatorId)
        : q.where('id', '=', where.sessionId),
    )
    .execute()
}

export interface AuditEntry {
  action: string
  target: string
  before: unknown
  after: unknown
}

/**
 * The login is stored beside the id, so an entry can be shown without a join to the operators.
 */
export async function writeAudit(
  db: Database,
  operator: { id: number; login: string },
  entry: AuditEntry,
  now: number,
) {
  // A missing state becomes SQL NULL; JSON.stringify(null) would store the text "null" instead.
  const json = (v: unknown) => (v === null || v === undefined ? null : JSON.stringify(v))
  await db
    .insertInto('console_audit')
    .values({
      at: now,
      operator_id: operator.id,
      operator_login: operator.login,
      action: entry.action,
      target: entry.target,
      before: json(entry.before),
      after: json(entry.after),
    })
    .execute()
}

export const AUDIT_PAGE = 30

export async function listAudit(db: Database, page: number, action?: string) {
  // Rows and total both start from this query, so they share the filter. Kysely builders are
  // immutable, so the limit added for the rows does not reach the count. An empty action means no
  // filter.
  const base = db.selectFrom('console_audit').$if(Boolean(action), (q) => q.where('action', '=', action!))
  const rows = await base
    .selectAll()
    .orderBy('id', 'desc')
    .limit(AUDIT_PAGE)
    .offset((page - 1) * AUDIT_PAGE)
    .execute()
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // The before and after values stay JSON text here; whoever shows them has to parse them.
  return {
    rows: rows.map((r): AuditRow => ({
      id: r.id,
      at: Number(r.at),
      operator_login: r.operator_login,
      action: r.action,
      target: r.target,
      before: r.before,
      after: r.after,
    })),
    total: Number(total.n),
    page,
    per_page: AUDIT_PAGE,
  }
}
