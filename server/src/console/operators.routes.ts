// Signing in and out of the console, the operator's own password, the owner's list of operators and the
// audit of every change.
import crypto from 'node:crypto'
import type { ConsoleSession } from '../../../contract/console'
import {
  clientSubject,
  CLIENT_LADDER,
  countAttempt,
  NUMBER_LADDER,
  refundClient,
} from '../accounts/login-throttle'
import { hashPassword, verifyPassword } from '../accounts/password'
import { ERR, refuse, refusal } from '../core/errors'
import { limitRefusal, WRITES } from '../core/limits'
import { formatDateTime } from '../core/time'
import { inTransaction } from '../db/transaction'
import { csrfOf } from './console.dispatcher'
import { consoleEndpoint, type ConsoleContext } from './console.endpoint'
import {
  addOperator,
  endConsoleSessions,
  findOperator,
  findOperatorByLogin,
  listAudit,
  oneTimePassword,
  openConsoleSession,
  operatorView,
  type OperatorRow,
} from './operators.repository'

/** Sign-in attempts are counted per login as learners' are per phone number, and per client address. */
const loginSubject = (login: string) => `o:${login}`

/**
 * The promise is kept, not its result, so sign-ins arriving together share a single hashing.
 */
let dummyHash: Promise<string> | undefined
/**
 * A hash of a random password, compared against when the login does not exist. The verification
 * then takes about as long as for a real operator, and response time does not tell which logins
 * exist.
 */
const hashOfNobody = () => (dummyHash ??= hashPassword(crypto.randomBytes(12).toString('hex')))

/**
 * The csrf value is derived from the session token, so it can be worked out again at any request
 * that carries the token.
 */
function session(operator: OperatorRow, token: string): ConsoleSession {
  return { operator: operatorView(operator), csrf: csrfOf(token) }
}

/**
 * Narrows the optional operator for the handlers below: they get a signed-in operator or the
 * request ends in a refusal.
 */
function signedIn(ctx: ConsoleContext) {
  return ctx.operator ?? refuse(ERR.consoleSignInFirst)
}

/** "changed by X at T": the refusal of a save made on a version that is no longer the record's. */
export function staleRefusal(by: string | null, at: number | null) {
  // Without a name the message just says that somebody else changed the record.
  const who = by ? `已被 ${by} 于 ${formatDateTime(Number(at ?? 0))} 修改` : '已被他人修改'
  return refusal(ERR.consoleStale, `该记录${who}，请刷新后再改`)
}

export const operatorEndpoints = [
  consoleEndpoint({
    key: 'consoleSignIn',
    transaction: false,
    unaudited: true,
    // Runs in three steps: count the attempt and look up the operator in one transaction, verify
    // the password outside any, then open the session in a second. The slow verification thus
    // holds no transaction open.
    async run(ctx, input) {
      // Commits before the password is checked, so a failed attempt stays counted. Refusals are
      // thrown after it, since an exception inside would roll the counts back.
      const { byClient, byLogin, operator } = await inTransaction(ctx.db, async (trx) => {
        const byClient = await countAttempt(trx, clientSubject(ctx.client), CLIENT_LADDER, ctx.now)
        // A client over its limit stops here, so its attempts no longer add to the count of the
        // login it names.
        if (!byClient.allowed) return { byClient }
        const byLogin = await countAttempt(trx, loginSubject(input.login), NUMBER_LADDER, ctx.now)
        if (!byLogin.allowed) return { byClient, byLogin }
        return { byClient, byLogin, operator: await findOperatorByLogin(trx, input.login) }
      })
      if (!byClient.allowed) throw limitRefusal(ERR.loginLocked, byClient.waitMs)
      // byLogin is missing only when the client was over its limit, and that case has already
      // thrown above.
      if (!byLogin?.allowed) throw limitRefusal(ERR.loginLocked, byLogin?.waitMs ?? 0)
      const matches = await verifyPassword(input.password, operator?.password_hash ?? (await hashOfNobody()))
      // An unknown login, a wrong password and a disabled operator get the same answer, and only
      // after the verification has run.
      if (!operator || !matches || operator.disabled === 1) {
        // With 5 free attempts and 2 counted, the message offers 3 more; at zero or below the
        // number is left out.
        const left = byLogin.free - byLogin.attempts
        return refusal(
          ERR.consoleSignInFailed,
          left > 0 ? `${ERR.consoleSignInFailed.msg}，还可尝试${left}次` : undefined,
        )
      }
      // Clearing the login's count, refunding the client and opening the session succeed or fail
      // together.
      const token = await inTransaction(ctx.db, async (trx) => {
        await trx.deleteFrom('login_throttle').where('subject', '=', loginSubject(input.login)).execute()
        await refundClient(trx, ctx.client)
        return openConsoleSession(trx, operator.id, ctx.now)
      })
      // Set after the transaction, so the browser gets no cookie for a session that was not saved.
      ctx.cookie(token)
      // The operator was read before the sign-in time was written, so the new time is filled in by
      // hand.
      return { data: session({ ...operator, last_sign_in_at: ctx.now }, token), msg: '登录成功' }
    },
  }),

  consoleEndpoint({
    key: 'consoleSession',
    async run(ctx) {
      return { data: session(signedIn(ctx), ctx.token) }
    },
  }),

  consoleEndpoint({
    key: 'consoleSignOut',
    unaudited: true,
    async run(ctx) {
      // Ends this session alone; the operator's sessions in other browsers go on.
      await endConsoleSessions(ctx.db, { sessionId: signedIn(ctx).session_id }, ctx.now)
      ctx.cookie(null)
      return { data: null, msg: '已退出' }
    },
  }),

  // Replaces the password (the one-time one first of all); the operator's other sessions end.
  consoleEndpoint({
    key: 'consolePasswordChange',
    transaction: false,
    limits: WRITES,
    // Verifying and hashing both happen before the transaction opens, because they are slow.
    async run(ctx, input) {
      const operator = signedIn(ctx)
      if (!(await verifyPassword(input.old_password, operator.password_hash)))
        return refusal(ERR.consoleOldPasswordWrong)
      if (input.old_password === input.new_password) return refusal(ERR.consolePasswordSame)
      const hash = await hashPassword(input.new_password)
      const fresh = await inTransaction(ctx.db, async (trx) => {
        // The hash just verified is part of the condition. If another request changed the password
        // in the meantime, no row matches and this change is refused instead of overwriting the
        // newer one.
        const row = await trx
          .updateTable('operators')
          .set((eb) => ({ password_hash: hash, must_change_password: 0, version: eb('version', '+', 1) }))
          .where('id', '=', operator.id)
          .where('password_hash', '=', operator.password_hash)
          .returningAll()
          .executeTakeFirst()
        if (!row) return undefined
        // The session making the change is spared, so the operator stays signed in here and is
        // signed out elsewhere.
        await trx
          .updateTable('operator_sessions')
          .set({ revoked_at: ctx.now })
          .where('operator_id', '=', operator.id)
          .where('id', '!=', operator.session_id)
          .where('revoked_at', 'is', null)
          .execute()
        // Passing trx puts the audit entry in the same transaction as the change, so neither is
        // kept without the other. The entry records the flag and no password or hash.
        await ctx.audit(
          {
            action: 'consolePasswordChange',
            target: `operator ${operator.id}`,
            before: { must_change_password: operator.must_change_password === 1 },
            after: { must_change_password: false },
          },
          trx,
        )
        return row
      })
      if (!fresh) return refusal(ERR.consoleOldPasswordWrong)
      // Built from the updated row, so the browser sees at once that a change of password is no
      // longer demanded. The token stays the same.
      return { data: session(fresh, ctx.token), msg: '密码已修改' }
    },
  }),

  consoleEndpoint({
    key: 'consoleOperators',
    async run(ctx) {
      const rows = await ctx.db.selectFrom('operators').selectAll().orderBy('id').execute()
      return { data: rows.map(operatorView) }
    },
  }),

  consoleEndpoint({
    key: 'consoleOperatorAdd',
    transaction: false,
    limits: WRITES,
    // The password is made and hashed before the transaction, then handed to addOperator as a
    // pair.
    async run(ctx, input) {
      const password = oneTimePassword()
      const hash = await hashPassword(password)
      return inTransaction(ctx.db, async (trx) => {
        const made = await addOperator(trx, input.login, input.role, ctx.now, { password, hash })
        if (!made) return refusal(ERR.consoleLoginTaken)
        const view = operatorView(made.operator)
        await ctx.audit(
          {
            action: 'consoleOperatorAdd',
            target: `operator ${view.id}`,
            before: null,
            after: view,
          },
          trx,
        )
        // The reply carries the plain password; the audit entry above holds the view, which has
        // neither the password nor its hash.
        return { data: { operator: view, one_time_password: made.password }, msg: '已添加' }
      })
    },
  }),

  // Role and disabling: a disabled operator's sessions end at once; the last owner stays an owner.
  consoleEndpoint({
    key: 'consoleOperatorSave',
    limits: WRITES,
    // Writes the role and the disabled flag together, so the caller must send both even when
    // changing one.
    async run(ctx, input) {
      const before = (await findOperator(ctx.db, input.id)) ?? refuse(ERR.notFound)
      const row = await ctx.db
        .updateTable('operators')
        .set((eb) => ({ role: input.role, disabled: input.disabled ? 1 : 0, version: eb('version', '+', 1) }))
        .where('id', '=', input.id)
        .where('version', '=', input.version)
        .returningAll()
        .executeTakeFirst()
      // Called without a name or time, so the general wording about somebody else's change is
      // used.
      if (!row) return staleRefusal(null, null)
      // Counted after the update, so the result already includes the new role and flag. Demoting
      // or disabling the sole enabled owner gives 0.
      const owners = await ctx.db
        .selectFrom('operators')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'owner')
        .where('disabled', '=', 0)
        .executeTakeFirstOrThrow()
      // This refusal comes after the row was changed, so it relies on the update being rolled back
      // with the request.
      if (Number(owners.n) === 0) refuse(ERR.consoleLastOwner)
      // A change of role alone leaves the sessions open; the new role applies from the next token
      // lookup, which reads the operator's row.
      if (row.disabled === 1) await endConsoleSessions(ctx.db, { operatorId: row.id }, ctx.now)
      await ctx.audit({
        action: 'consoleOperatorSave',
        target: `operator ${row.id}`,
        before: operatorView(before),
        after: operatorView(row),
      })
      return { data: operatorView(row), msg: '已保存' }
    },
  }),

  consoleEndpoint({
    key: 'consoleAudit',
    async run(ctx, input) {
      // An empty action is turned into undefined, which lists all actions.
      return { data: await listAudit(ctx.db, input.page ?? 1, input.action || undefined) }
    },
  }),
]
