// Learners in the console: found by phone (masked for all but the owner), with their purchases,
// membership and sign-ins; a category or a membership granted or withdrawn with a reason; an account
// disabled (its sessions end and it cannot sign in) or enabled again.
import type { LearnerDetail, LearnerRow } from '../../../contract/console'
import { maskMobile, revokeSessions, vipState, type UserRow } from '../accounts/accounts.repository'
import { ERR, refuse } from '../core/errors'
import { WRITES } from '../core/limits'
import { addMonths } from '../core/time'
import { containsText } from '../db/dialect'
import { sql } from 'kysely'
import { consoleEndpoint, type ConsoleContext } from './console.endpoint'

/**
 * Looks up learner accounts and changes their grants, membership and disabled state. Each write
 * handler reads the learner with `learner`, makes its change, and ends in `changed`, which reads
 * the learner again and audits the two states. No endpoint here sets `transaction: false`, so the
 * reads, the change and the audit entry share the request's transaction. A search returns at most
 * this many accounts, newest id first.
 */
const FOUND_AT_MOST = 50

/**
 * The caller decides `owner`. A null `vip_until` is kept as null, because `Number(null)` would
 * give 0, a date in 1970.
 */
function learnerRow(user: UserRow, owner: boolean, now: number): LearnerRow {
  return {
    id: user.id,
    mobile: owner ? user.mobile : maskMobile(user.mobile),
    nickname: user.user_nickname || user.user_name,
    created_at: Number(user.created_at),
    vip: vipState(user, now),
    vip_until: user.vip_until === null ? null : Number(user.vip_until),
    vip_forever: user.vip_forever === 1,
    disabled: user.disabled_at !== null,
  }
}

/**
 * A cancelled account is refused just like an unknown id, so handlers that call this first cannot
 * change one.
 */
async function learner(ctx: ConsoleContext, id: number): Promise<LearnerDetail> {
  const user =
    (await ctx.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst()) ?? refuse(ERR.notFound)
  // The inner join lists only grants whose category still exists. A null `order_id` marks a grant
  // made by hand and becomes `by_order: false`.
  const grants = await ctx.db
    .selectFrom('category_grants')
    .innerJoin('categories', 'categories.id', 'category_grants.category_id')
    .select([
      'category_grants.category_id',
      'categories.name',
      'category_grants.granted_at',
      'category_grants.order_id',
    ])
    .where('category_grants.user_id', '=', id)
    .orderBy('category_grants.granted_at', 'desc')
    .execute()
  // Orders of every status, the newest 100; older ones are left out without notice.
  const orders = await ctx.db
    .selectFrom('orders')
    .select(['order_sn', 'title', 'amount_fen', 'paid_at', 'status'])
    .where('user_id', '=', id)
    .orderBy('id', 'desc')
    .limit(100)
    .execute()
  const sessions = await ctx.db
    .selectFrom('sessions')
    .select(['created_at', 'last_seen_at', 'revoked_at'])
    .where('user_id', '=', id)
    .orderBy('id', 'desc')
    .limit(20)
    .execute()
  return {
    ...learnerRow(user, ctx.operator?.role === 'owner', ctx.now),
    grants: grants.map((g) => ({
      category_id: g.category_id,
      name: g.name,
      granted_at: Number(g.granted_at),
      by_order: g.order_id !== null,
    })),
    orders: orders.map((o) => ({
      order_sn: o.order_sn,
      title: o.title,
      amount_fen: Number(o.amount_fen),
      paid_at: o.paid_at === null ? null : Number(o.paid_at),
      status: o.status,
    })),
    sign_ins: sessions.map((s) => ({
      created_at: Number(s.created_at),
      last_seen_at: Number(s.last_seen_at),
      ended: s.revoked_at !== null,
    })),
  }
}

/** What the audit keeps of a learner: never the phone. */
const audited = (l: LearnerDetail) => ({
  id: l.id,
  vip: l.vip,
  vip_until: l.vip_until,
  vip_forever: l.vip_forever,
  disabled: l.disabled,
  grants: l.grants.map((g) => g.category_id),
})

/**
 * `before` must have been read ahead of the change, or both audit states would be equal. A write
 * handler that succeeds without passing here leaves no audit entry, and the dispatcher then
 * throws.
 */
async function changed(
  ctx: ConsoleContext,
  action: string,
  before: LearnerDetail,
  reason: string,
  msg: string,
) {
  // Read through the same `ctx.db`, so it sees the change not yet committed.
  const after = await learner(ctx, before.id)
  await ctx.audit({
    action,
    target: `learner ${before.id}`,
    before: audited(before),
    after: { ...audited(after), reason },
  })
  return { data: after, msg }
}

export const learnerEndpoints = [
  consoleEndpoint({
    key: 'consoleLearners',
    async run(ctx, input) {
      // An empty search finds nobody, instead of listing the newest learners.
      if (!input.search) return { data: [] }
      const rows = await ctx.db
        .selectFrom('users')
        .selectAll()
        .where('cancelled_at', 'is', null)
        .where(containsText(sql.ref('mobile'), input.search))
        .orderBy('id', 'desc')
        .limit(FOUND_AT_MOST)
        .execute()
      const owner = ctx.operator?.role === 'owner'
      return { data: rows.map((u) => learnerRow(u, owner, ctx.now)) }
    },
  }),

  consoleEndpoint({
    key: 'consoleLearner',
    async run(ctx, input) {
      return { data: await learner(ctx, input.id) }
    },
  }),

  consoleEndpoint({
    key: 'consoleLearnerGrant',
    limits: WRITES,
    async run(ctx, input) {
      const before = await learner(ctx, input.id)
      const category =
        (await ctx.db
          .selectFrom('categories')
          .select('id')
          .where('id', '=', input.category_id)
          .executeTakeFirst()) ?? refuse(ERR.consoleParentInvalid)
      if (input.action === 'grant') {
        // Refused before the insert, so a learner holds a category once and no audit entry records
        // a change that did not happen.
        if (before.grants.some((g) => g.category_id === category.id)) refuse(ERR.consoleAlreadyGranted)
        // `order_id` stays null because no purchase stands behind this grant.
        await ctx.db
          .insertInto('category_grants')
          .values({ user_id: input.id, category_id: category.id, order_id: null, granted_at: ctx.now })
          .execute()
      } else {
        // The delete does not look at `order_id`, so a bought category is withdrawn as well; its
        // order stays as it was.
        const gone = await ctx.db
          .deleteFrom('category_grants')
          .where('user_id', '=', input.id)
          .where('category_id', '=', category.id)
          .executeTakeFirst()
        if (Number(gone.numDeletedRows) === 0) refuse(ERR.consoleNotGranted)
      }
      return changed(
        ctx,
        'consoleLearnerGrant',
        before,
        input.reason,
        input.action === 'grant' ? '已开通' : '已收回',
      )
    },
  }),

  consoleEndpoint({
    key: 'consoleLearnerMembership',
    limits: WRITES,
    async run(ctx, input) {
      const before = await learner(ctx, input.id)
      if (input.action === 'withdraw') {
        // Both fields are needed: ending the date alone would leave `vip_forever` at 1.
        // `vip_until` becomes the present moment even where it was null.
        await ctx.db
          .updateTable('users')
          .set({ vip_until: ctx.now, vip_forever: 0, updated_at: ctx.now })
          .where('id', '=', input.id)
          .execute()
      } else if (input.forever) {
        // `vip_until` keeps its value, and `input.months` is not used.
        await ctx.db
          .updateTable('users')
          .set({ vip_forever: 1, updated_at: ctx.now })
          .where('id', '=', input.id)
          .execute()
      } else {
        // counted from the running end, as a bought membership is
        const from = before.vip_until !== null && before.vip_until > ctx.now ? before.vip_until : ctx.now
        // With one month granted on 1 March, a membership running to 10 March ends on 10 April,
        // while one that ended in February, or never existed, ends on 1 April. `vip_forever` is
        // not touched.
        await ctx.db
          .updateTable('users')
          .set({ vip_until: addMonths(from, input.months), updated_at: ctx.now })
          .where('id', '=', input.id)
          .execute()
      }
      return changed(
        ctx,
        'consoleLearnerMembership',
        before,
        input.reason,
        input.action === 'grant' ? '已开通会员' : '已收回会员',
      )
    },
  }),

  consoleEndpoint({
    key: 'consoleLearnerDisable',
    limits: WRITES,
    // Disabling an account again moves `disabled_at` to now. Enabling only clears it and does not
    // bring back sessions ended earlier.
    async run(ctx, input) {
      const before = await learner(ctx, input.id)
      await ctx.db
        .updateTable('users')
        .set({ disabled_at: input.disabled ? ctx.now : null, updated_at: ctx.now })
        .where('id', '=', input.id)
        .execute()
      // Runs ahead of `changed`, so the sign-ins in the answer are read after the sessions were
      // revoked.
      if (input.disabled) await revokeSessions(ctx.db, input.id, ctx.now)
      return changed(
        ctx,
        'consoleLearnerDisable',
        before,
        input.reason,
        input.disabled ? '已停用，该账号已退出登录' : '已启用',
      )
    },
  }),
]
