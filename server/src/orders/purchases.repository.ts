// What a user has bought: the categories they own, the courses under them, and their paid orders.
import type { CategoryEntry, PurchaseRecordRow } from '../../../contract'
import { vipState, type UserRow } from '../accounts/accounts.repository'
import { lineage, priceText } from '../catalogue/catalogue.repository'
import type { Database } from '../db/database'

/**
 * The categories whose courses the user has bought: every category granted by a paid order, newest
 * first, then the members-only areas while the membership runs.
 */
export async function boughtCategories(db: Database, user: UserRow, now: number): Promise<CategoryEntry[]> {
  const granted = await db
    .selectFrom('category_grants')
    .innerJoin('categories', 'categories.id', 'category_grants.category_id')
    .select(['categories.id', 'categories.name'])
    .where('category_grants.user_id', '=', user.id)
    .orderBy('category_grants.granted_at', 'desc')
    .orderBy('category_grants.id', 'desc')
    .execute()
  const membersOnly =
    vipState(user, now) === 1
      ? await db
          .selectFrom('categories')
          .select(['id', 'name'])
          .where('pid', 'is', null)
          .where('is_vip', '=', 1)
          .orderBy('position')
          .orderBy('id')
          .execute()
      : []
  const seen = new Set<number>()
  return [...granted, ...membersOnly]
    .filter((c) => !seen.has(c.id) && seen.add(c.id))
    .map((c) => ({ aid: c.id, name: c.name }))
}

/** The user's paid orders, the latest first, one page of them, and how many there are in all. */
export async function purchaseRecords(
  db: Database,
  userId: number,
  paging: { rows: number; offset: number },
): Promise<{ rows: PurchaseRecordRow[]; total: number }> {
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'order_sn', 'kind', 'category_id', 'title', 'amount_fen', 'pay_type'])
    .where('user_id', '=', userId)
    .where('status', '=', 'paid')
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .limit(paging.rows)
    .offset(paging.offset)
    .execute()
  const count = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 'paid')
    .executeTakeFirstOrThrow()
  const rows: PurchaseRecordRow[] = []
  for (const order of orders) {
    rows.push({
      aid: order.id,
      title: order.title,
      name: await recordKind(db, order),
      order_sn: order.order_sn,
      order_money: priceText(order.amount_fen),
      pay_type: order.pay_type ?? '',
    })
  }
  return { rows, total: Number(count.n) }
}

/** The line under an order's title: the top category a course order bought from, or the membership. */
async function recordKind(
  db: Database,
  order: { kind: string; category_id: number | null },
): Promise<string> {
  if (order.kind === 'membership') return MEMBERSHIP_RECORD_NAME
  if (order.category_id === null) return ''
  const chain = await lineage(db, order.category_id)
  return chain[chain.length - 1]?.name ?? ''
}

export const MEMBERSHIP_RECORD_NAME = '会员开通'
