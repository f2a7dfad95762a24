import crypto from 'node:crypto'
import type { Selectable } from 'kysely'
import type { MembershipPlan } from '../../../contract'
import type { UserRow } from '../accounts/accounts.repository'
import { lineage, ownsCategory, priceText } from '../catalogue/catalogue.repository'
import { ERR, type ErrorSpec } from '../core/errors'
import { addMonths, formatDateTime } from '../core/time'
import type { Database } from '../db/database'
import { lockKey } from '../db/dialect'
import type { MembershipPlansTable, OrderKind, OrdersTable } from './orders.table'

export type OrderRow = Selectable<OrdersTable>
export type PlanRow = Selectable<MembershipPlansTable>

/** Memberships run by China-time calendar months. */
const ORDER_SN_RANDOM_DIGITS = 6

/** The plans on offer, in order. */
export async function listPlans(db: Database): Promise<PlanRow[]> {
  return db
    .selectFrom('membership_plans')
    .selectAll()
    .where('listed', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

export async function findPlan(db: Database, id: number): Promise<PlanRow | undefined> {
  return db.selectFrom('membership_plans').selectAll().where('id', '=', id).executeTakeFirst()
}

export function toPlan(row: PlanRow): MembershipPlan {
  return {
    aid: row.id,
    name: row.name,
    price: priceText(row.price_fen),
    months: row.months,
    is_forever: row.is_forever === 1 ? 1 : 2,
  }
}

/** "20261222180500" + six random digits: sortable by time, not guessable from a neighbour's. */
function orderSnCandidate(now: number): string {
  const digits = crypto.randomInt(0, 10 ** ORDER_SN_RANDOM_DIGITS)
  return formatDateTime(now).replace(/\D/g, '') + String(digits).padStart(ORDER_SN_RANDOM_DIGITS, '0')
}

export async function createOrder(
  db: Database,
  order: {
    user_id: number
    kind: OrderKind
    category_id: number | null
    plan_id: number | null
    goods_id?: number
    title: string
    amount_fen: number
  },
  now: number,
): Promise<OrderRow> {
  for (;;) {
    const order_sn = orderSnCandidate(now)
    const taken = await db
      .selectFrom('orders')
      .select('id')
      .where('order_sn', '=', order_sn)
      .executeTakeFirst()
    if (taken) continue
    return db
      .insertInto('orders')
      .values({ ...order, order_sn, status: 'created', created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
  }
}

/** The order only when it is this user's: someone else's order looks like no order at all. */
export async function findOwnOrder(
  db: Database,
  userId: number,
  orderSn: string,
): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('order_sn', '=', orderSn)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** The order's payment session, made once, so every request for pay parameters names the same one. */
export async function ensurePrepayId(db: Database, order: OrderRow): Promise<string> {
  if (order.prepay_id) return order.prepay_id
  // Two requests at once (from two server processes, say) may both get here: the first write wins and
  // both answer with its id.
  await db
    .updateTable('orders')
    .set({ prepay_id: `wx${crypto.randomBytes(14).toString('hex')}` })
    .where('id', '=', order.id)
    .where('prepay_id', 'is', null)
    .execute()
  const row = await db
    .selectFrom('orders')
    .select('prepay_id')
    .where('id', '=', order.id)
    .executeTakeFirstOrThrow()
  if (!row.prepay_id) throw new Error(`order ${order.id} has no prepay id`)
  return row.prepay_id
}

/**
 * Makes this transaction the only one that pays for this user, in every server process, until it ends:
 * what the user owns is then read and changed by one payment at a time.
 */
export async function lockPurchases(db: Database, userId: number): Promise<void> {
  await lockKey(db, 'purchase', userId)
}

/** An unpaid order can be paid for this long after it was placed; after that a new order is needed. */
export const ORDER_PAY_WINDOW_MS = 30 * 60 * 1000

/** A permanent member has nothing left to buy in membership. */
export function isPermanentMember(user: Pick<UserRow, 'vip_forever'>): boolean {
  return user.vip_forever === 1
}

/**
 * Why this user's order can no longer be paid, or null when it can: paid already, past its window,
 * or pointless because the user may open what it buys anyway (bought meanwhile, or above it; a
 * permanent membership bought meanwhile).
 */
export async function payRefusal(
  db: Database,
  user: UserRow,
  order: OrderRow,
  now: number,
): Promise<ErrorSpec | null> {
  if (order.status === 'paid') return ERR.orderPaid
  if (now - order.created_at > ORDER_PAY_WINDOW_MS) return ERR.orderExpired
  if (order.kind === 'membership') return isPermanentMember(user) ? ERR.permanentMember : null
  if (order.category_id === null) return null
  return (await ownsCategory(db, user, await lineage(db, order.category_id), now)) ? ERR.alreadyBought : null
}

/**
 * Marks a created order paid and grants what it buys. Call inside one transaction, so the order is
 * never paid without its grant. False when the order was no longer waiting for payment.
 */
export async function payOrder(db: Database, order: OrderRow, now: number): Promise<boolean> {
  await lockPurchases(db, order.user_id)
  const updated = await db
    .updateTable('orders')
    .set({ status: 'paid', paid_at: now, pay_type: 'wxpay' })
    .where('id', '=', order.id)
    .where('status', '=', 'created')
    .executeTakeFirst()
  if (Number(updated.numUpdatedRows) !== 1) return false

  // A shop item is handed over by the support staff: the paid order is all the record there is.
  if (order.kind === 'goods') return true
  if (order.kind === 'course') {
    if (order.category_id === null) throw new Error(`course order ${order.id} has no category`)
    await db
      .insertInto('category_grants')
      .values({ user_id: order.user_id, category_id: order.category_id, order_id: order.id, granted_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'category_id']).doNothing())
      .execute()
    return true
  }

  const plan = order.plan_id === null ? undefined : await findPlan(db, order.plan_id)
  if (!plan) throw new Error(`membership order ${order.id} has no plan`)
  if (plan.is_forever === 1) {
    await db
      .updateTable('users')
      .set({ vip_forever: 1, updated_at: now })
      .where('id', '=', order.user_id)
      .execute()
    return true
  }
  const user = await db
    .selectFrom('users')
    .select('vip_until')
    .where('id', '=', order.user_id)
    .executeTakeFirstOrThrow()
  // A renewal adds to a running membership; an ended one starts again from now.
  const from = Math.max(now, user.vip_until ?? 0)
  await db
    .updateTable('users')
    .set({ vip_until: addMonths(from, plan.months), updated_at: now })
    .where('id', '=', order.user_id)
    .execute()
  return true
}
