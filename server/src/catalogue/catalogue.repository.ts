import type { Selectable } from 'kysely'
import type { PurchaseInfo, TopCategory, CategoryGroup } from '../../../contract'
import { pictureList } from '../core/pictures'
import type { Database } from '../db/database'
import { fixedQuery } from '../db/fixed-query'
import type { SharedReads } from '../core/shared-reads'
import { vipState, type UserRow } from '../accounts/accounts.repository'
import type { CategoriesTable } from './catalogue.table'

export type CategoryRow = Selectable<CategoriesTable>

/** "12.00" from 1200 fen; "0.00" when the category has no price. */
export function priceText(fen: number | null): string {
  return ((fen ?? 0) / 100).toFixed(2)
}

export async function findCategory(db: Database, id: number): Promise<CategoryRow | undefined> {
  return db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The category and its ancestors, nearest first. */
export async function lineage(db: Database, id: number): Promise<CategoryRow[]> {
  const chain: CategoryRow[] = []
  let next: number | null = id
  while (next !== null && chain.length < 8) {
    const row = await findCategory(db, next)
    if (!row) break
    chain.push(row)
    next = row.pid
  }
  return chain
}

/** The category an order for this one is placed for: the nearest one with a price of its own. */
export function saleCategory(chain: CategoryRow[]): CategoryRow | undefined {
  return chain.find((c) => c.price_fen !== null) ?? chain[0]
}

export function isMembersOnly(chain: CategoryRow[]): boolean {
  return chain.some((c) => c.is_vip === 1)
}

/** A category priced at nothing is open to everyone (a members-only one stays members-only). */
export function isFree(chain: CategoryRow[]): boolean {
  return !isMembersOnly(chain) && saleCategory(chain)?.price_fen === 0
}

/** A grant of the user's on any of the categories, by how many categories are asked about. */
const grantsOn = new Map<
  number,
  (db: Database, userId: number, ...categoryIds: number[]) => Promise<unknown[]>
>()
function grantOn(categories: number) {
  let query = grantsOn.get(categories)
  if (!query) {
    query = fixedQuery((db, userId: number, ...categoryIds: number[]) =>
      db
        .selectFrom('category_grants')
        .select('id')
        .where('user_id', '=', userId)
        .where('category_id', 'in', categoryIds)
        .limit(1),
    )
    grantsOn.set(categories, query)
  }
  return query
}

/** May this user open what lies in the category: a grant on it or above it, or membership for a members-only one. */
export async function ownsCategory(
  db: Database,
  user: UserRow | null,
  chain: CategoryRow[],
  now: number,
  shared?: SharedReads,
): Promise<boolean> {
  if (chain.length === 0) return false
  if (isFree(chain)) return true
  if (!user) return false
  if (isMembersOnly(chain) && vipState(user, now) === 1) return true
  const ids = idsOf(chain)
  const granted = async () => (await grantOn(ids.length)(db, user.id, ...ids)).length > 0
  return shared ? shared.get(`grant:${user.id}:${ids.key}`, granted, GRANT_TABLES) : granted()
}

const GRANT_TABLES = ['category_grants'] as const

/** A kept chain's ids and their key, made once for it (a course view asks for them each time). */
const CHAIN_IDS = new WeakMap<CategoryRow[], number[] & { key: string }>()

function idsOf(chain: CategoryRow[]): number[] & { key: string } {
  let ids = CHAIN_IDS.get(chain)
  if (ids === undefined) {
    const list = chain.map((c) => c.id)
    ids = Object.assign(list, { key: list.join(',') })
    // (a chain read for one request only is not kept: nothing to make twice)
    if (Object.isFrozen(chain)) CHAIN_IDS.set(chain, ids)
  }
  return ids
}

export async function buyerCount(db: Database, categoryId: number): Promise<number> {
  const row = await db
    .selectFrom('category_grants')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('category_id', '=', categoryId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** What a category sells, the same for every user: its lineage, where it is sold and to how many. */
export interface SaleTerms {
  categoryId: number
  chain: CategoryRow[]
  sale: CategoryRow | undefined
  buyers: number
}

export async function saleTerms(db: Database, categoryId: number): Promise<SaleTerms> {
  const chain = await lineage(db, categoryId)
  const sale = saleCategory(chain)
  return { categoryId, chain, sale, buyers: sale ? await buyerCount(db, sale.id) : 0 }
}

/** The purchase data of a category for a user, from its sale terms; with `shared`, the user's grant is read from there. */
export async function purchaseFor(
  db: Database,
  user: UserRow | null,
  { categoryId, chain, sale, buyers }: SaleTerms,
  now: number,
  shared?: SharedReads,
): Promise<PurchaseInfo & { cate_id: number }> {
  const owned = await ownsCategory(db, user, chain, now, shared)
  return {
    cate_id: sale?.id ?? categoryId,
    price: priceText(sale?.price_fen ?? null),
    is_buy: owned ? 1 : 2,
    num: buyers,
    is_vip: isMembersOnly(chain) ? 1 : 2,
    shifoushoufei: sale?.price_fen ? 1 : 2,
  }
}

/** The purchase data of a category as the list screens and the payment sheet read it. */
export async function purchaseInfo(
  db: Database,
  user: UserRow | null,
  categoryId: number,
  now: number,
): Promise<PurchaseInfo & { cate_id: number }> {
  return purchaseFor(db, user, await saleTerms(db, categoryId), now)
}

export async function topCategories(db: Database): Promise<TopCategory[]> {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'name', 'thumb', 'sort'])
    .where('pid', 'is', null)
    .where('listed', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ aid: r.id, name: r.name, thumb: r.thumb, sort: r.sort }))
}

/** The groups under a category, each with its entries. */
export async function categoryGroups(db: Database, pid: number): Promise<CategoryGroup[]> {
  const groups = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('pid', '=', pid)
    .where('listed', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute()
  if (groups.length === 0) return []
  const entries = await db
    .selectFrom('categories')
    .select(['id', 'pid', 'name'])
    .where(
      'pid',
      'in',
      groups.map((g) => g.id),
    )
    .where('listed', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute()
  return groups.map((g) => ({
    aid: g.id,
    name: g.name,
    subclass: entries.filter((e) => e.pid === g.id).map((e) => ({ aid: e.id, name: e.name })),
  }))
}

/** The category and every category under it (the tree has three levels). */
export async function subtreeIds(db: Database, id: number): Promise<number[]> {
  const ids = [id]
  let frontier = [id]
  for (let depth = 0; depth < 3 && frontier.length > 0; depth++) {
    const rows = await db.selectFrom('categories').select('id').where('pid', 'in', frontier).execute()
    frontier = rows.map((r) => r.id)
    ids.push(...frontier)
  }
  return ids
}

/** The song sheet's pictures, as stored on the category. */
export function categoryImages(category: CategoryRow): string[] {
  return pictureList(category.images)
}
