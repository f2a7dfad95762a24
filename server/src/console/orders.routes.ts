// Orders in the console: the list by state, kind, learner and date, one order with its payment, the
// filtered list as CSV (streamed in batches, whatever its size), and the overview of sales.
import { sql } from 'kysely'
import type { z } from 'zod'
import {
  CONSOLE_ORDERS_CSV,
  firstIssue,
  ORDER_KIND_NAMES,
  ORDER_STATE_NAMES,
  orderFilters,
  type OrderDetail,
  type OrderRowView,
  type Overview,
} from '../../../contract/console'
import { maskMobile } from '../accounts/accounts.repository'
import { ERR, refuse } from '../core/errors'
import type { Plugin } from '../core/plugin'
import { sendError } from '../core/envelope'
import { formatDate, formatDateTime, startOfDay } from '../core/time'
import type { Database } from '../db/database'
import { containsText } from '../db/dialect'
import { signedInOperator } from './console.dispatcher'
import { consoleEndpoint } from './console.endpoint'

/**
 * The filters after parsing. Each field may be absent, and an empty object means no filter at all,
 * which is how the single-order endpoint uses it.
 */
type Filters = z.output<typeof orderFilters>
/**
 * Adding a fixed number of milliseconds lands on the next midnight because China time has no
 * daylight saving.
 */
const DAY = 86_400_000
const PER_PAGE = 30
/** Rows read per batch of the CSV export. */
const CSV_BATCH = 500

/**
 * Reads a calendar date as midnight in China, whatever the server's time zone: '2026-03-01'
 * becomes 2026-02-28T16:00:00Z.
 */
const chinaDay = (d: string) => startOfDay(Date.parse(`${d}T00:00:00+08:00`))

/**
 * Builds the joined and filtered query without columns, order or limit, which callers add. The
 * list, its total and the CSV share it, so they agree on what a filter means. The end date is
 * inclusive: `to` 2026-03-01 admits everything before midnight of 2026-03-02. A search matches
 * part of the phone or of the order number.
 */
function filtered(db: Database, f: Filters) {
  // A search of nothing but spaces trims to an empty string, which adds no condition below instead
  // of one that looks for blanks.
  const search = f.search?.trim()
  return db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .$if(f.status !== undefined, (q) => q.where('orders.status', '=', f.status!))
    .$if(f.kind !== undefined, (q) => q.where('orders.kind', '=', f.kind!))
    .$if(f.from !== undefined, (q) => q.where('orders.created_at', '>=', chinaDay(f.from!)))
    .$if(f.to !== undefined, (q) => q.where('orders.created_at', '<', chinaDay(f.to!) + DAY))
    .$if(Boolean(search), (q) =>
      q.where((eb) =>
        eb.or([
          containsText(sql.ref('users.mobile'), search!),
          containsText(sql.ref('orders.order_sn'), search!),
        ]),
      ),
    )
}

/**
 * `as const` keeps the literal names, from which Kysely derives the type of the rows. The list has
 * to stay in step with Row, which orderView reads.
 */
const COLUMNS = [
  'orders.id',
  'orders.order_sn',
  'orders.kind',
  'orders.title',
  'orders.amount_fen',
  'orders.status',
  'orders.user_id',
  'orders.created_at',
  'orders.paid_at',
  'orders.pay_type',
  'orders.prepay_id',
  'users.mobile',
] as const

interface Row {
  id: number
  order_sn: string
  kind: string
  title: string
  amount_fen: number
  status: string
  user_id: number
  created_at: number
  paid_at: number | null
  pay_type: string | null
  prepay_id: string | null
  mobile: string
}

/**
 * Turns a joined row into the view, masking the phone unless `owner` is true, so each caller must
 * pass the role of the operator who asks. Number() covers database drivers that return 64-bit
 * integers as strings. A null paid_at is kept apart because Number(null) is 0, which would show an
 * unpaid order as paid in 1970.
 */
function orderView(row: Row, owner: boolean): OrderDetail {
  return {
    id: row.id,
    order_sn: row.order_sn,
    kind: row.kind as OrderRowView['kind'],
    title: row.title,
    amount_fen: Number(row.amount_fen),
    status: row.status as OrderRowView['status'],
    mobile: owner ? row.mobile : maskMobile(row.mobile),
    user_id: row.user_id,
    created_at: Number(row.created_at),
    paid_at: row.paid_at === null ? null : Number(row.paid_at),
    pay_type: row.pay_type,
    prepay_id: row.prepay_id,
  }
}

/**
 * A missing role counts as not the owner, so the phone stays masked in that case.
 */
const isOwner = (role: string | undefined) => role === 'owner'
/** a learner's `vip` state while a member */
const MEMBER = 1

/**
 * Loads the last 30 days once and sorts them into periods and days in memory, so all figures come
 * from the same rows. Today is one of the 30 days, hence the start 29 days before today's
 * midnight.
 */
async function overview(db: Database, now: number): Promise<Overview> {
  const today = startOfDay(now)
  const since = today - 29 * DAY
  // A left join, because an order may have no category; an inner join would drop it from orders
  // and revenue alike.
  const paid = await db
    .selectFrom('orders')
    .leftJoin('categories', 'categories.id', 'orders.category_id')
    .select([
      'orders.paid_at',
      'orders.amount_fen',
      'orders.kind',
      'orders.user_id',
      'orders.title',
      'categories.name',
    ])
    .where('orders.status', '=', 'paid')
    .where('orders.paid_at', '>=', since)
    .execute()
  const learners = await db
    .selectFrom('users')
    .select('created_at')
    .where('created_at', '>=', since)
    .execute()
  // memberships granted in the console count as new members too: the audit holds each grant
  const granted = (
    await db
      .selectFrom('console_audit')
      .select(['at', 'target', 'after'])
      .where('action', '=', 'consoleLearnerMembership')
      .where('at', '>=', since)
      .execute()
  ).flatMap((a) => {
    // An entry without an `after` parses as 'null' and yields null, which the optional chaining
    // below turns into no grant.
    const after = JSON.parse(a.after ?? 'null') as { id?: number; vip?: number } | null
    // Entries that left the learner with another vip value, or that lack an id, give an empty
    // array, which flatMap drops.
    return after?.vip === MEMBER && after.id !== undefined ? [{ at: Number(a.at), user_id: after.id }] : []
  })
  const periods = [
    { label: '今日', days: 1 },
    { label: '近7天', days: 7 },
    { label: '近30天', days: 30 },
  ].map(({ label, days }) => {
    // Today counts as the first day: 1 day starts at today's midnight, and 7 days start 6
    // midnights earlier.
    const from = today - (days - 1) * DAY
    const orders = paid.filter((o) => Number(o.paid_at) >= from)
    // New members are gathered in a set of user ids, so a learner who both bought a membership and
    // was granted one in the period counts once.
    return {
      label,
      days,
      orders: orders.length,
      revenue_fen: orders.reduce((sum, o) => sum + Number(o.amount_fen), 0),
      new_learners: learners.filter((u) => Number(u.created_at) >= from).length,
      new_members: new Set([
        ...orders.filter((o) => o.kind === 'membership').map((o) => o.user_id),
        ...granted.filter((g) => g.at >= from).map((g) => g.user_id),
      ]).size,
    }
  })
  // Thirty entries, oldest first: i = 0 is `since` and i = 29 is today. Days without orders stay
  // in with zeros, so the series has no gaps. Each day includes its first millisecond and excludes
  // the next day's.
  const daily = Array.from({ length: 30 }, (_, i) => {
    const from = since + i * DAY
    const orders = paid.filter((o) => Number(o.paid_at) >= from && Number(o.paid_at) < from + DAY)
    return {
      day: formatDate(from),
      orders: orders.length,
      revenue_fen: orders.reduce((sum, o) => sum + Number(o.amount_fen), 0),
    }
  })
  const byName = new Map<string, { name: string; orders: number; revenue_fen: number }>()
  for (const o of paid.filter((o) => o.kind === 'course')) {
    // A course order without a category is counted under its own title. As the key is the name,
    // categories that share a name are added together.
    const name = o.name ?? o.title
    const entry = byName.get(name) ?? { name, orders: 0, revenue_fen: 0 }
    entry.orders++
    entry.revenue_fen += Number(o.amount_fen)
    byName.set(name, entry)
  }
  // Revenue ranks first and the number of orders breaks a tie; the ten highest are kept.
  const best = [...byName.values()]
    .sort((a, b) => b.revenue_fen - a.revenue_fen || b.orders - a.orders)
    .slice(0, 10)
  return { periods, daily, best }
}

export const orderEndpoints = [
  consoleEndpoint({
    key: 'consoleOverview',
    async run(ctx) {
      return { data: await overview(ctx.db, ctx.now) }
    },
  }),

  consoleEndpoint({
    key: 'consoleOrders',
    async run(ctx, input) {
      // Pages count from 1: page 3 skips 60 rows and shows the next 30.
      const page = input.page ?? 1
      const rows = await filtered(ctx.db, input)
        .select(COLUMNS)
        .orderBy('orders.id', 'desc')
        .limit(PER_PAGE)
        .offset((page - 1) * PER_PAGE)
        .execute()
      // The total ignores paging, so it needs a query of its own with the same filters.
      const total = await filtered(ctx.db, input)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      const owner = isOwner(ctx.operator?.role)
      return {
        data: {
          rows: rows.map((r) => {
            // The list leaves prepay_id out; it is shown with the single order.
            const { prepay_id: _hidden, ...row } = orderView(r, owner)
            return row
          }),
          total: Number(total.n),
          page,
          per_page: PER_PAGE,
        },
      }
    },
  }),

  consoleEndpoint({
    key: 'consoleOrder',
    async run(ctx, input) {
      // The empty filter is there for the join, which brings the learner's phone. With no such
      // order, refuse ends the request with the not-found error, so `row` is present below.
      const row =
        (await filtered(ctx.db, {})
          .select(COLUMNS)
          .where('orders.order_sn', '=', input.order_sn)
          .executeTakeFirst()) ?? refuse(ERR.notFound)
      return { data: orderView(row, isOwner(ctx.operator?.role)) }
    },
  }),
]

/** A CSV field: quoted, quotes doubled, and a leading = + - @ defused so no spreadsheet runs it. */
function csvField(value: string | number): string {
  // Numbers go through the same steps as text. For example, =A"B becomes "'=A""B" with its outer
  // quotes.
  const text = String(value)
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
  return `"${safe.replace(/"/g, '""')}"`
}

export const ordersCsvPlugin: Plugin = (app, { db }) => {
  app.get(CONSOLE_ORDERS_CSV, async (request, reply) => {
    const now = Date.now()
    // This is a plain route and not a consoleEndpoint, so it checks the session, the roles and the
    // query itself. A signed-in editor is refused here.
    const found = await signedInOperator(db, request, now, { write: false, roles: ['owner', 'support'] })
    if ('refused' in found) return sendError(reply, found.refused)
    const parsed = orderFilters.safeParse(request.query ?? {})
    if (!parsed.success) {
      const { field, message } = firstIssue(parsed.error)
      return sendError(reply, { ...ERR.badField, msg: `${field}：${message}` })
    }
    const owner = isOwner(found.operator.role)
    // From here on the handler owns the raw response and Fastify sends nothing more. Every refusal
    // therefore has to come before this, and the headers are written by hand.
    reply.hijack()
    const out = reply.raw
    out.writeHead(200, {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': `attachment; filename="orders-${formatDate(now)}.csv"`,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    })
    // a byte-order mark, so that spreadsheet programs read the Chinese right
    out.write('\ufeff订单号,类型,内容,金额（元）,状态,手机号,下单时间,支付时间,支付方式\r\n')
    // the last id written; PostgreSQL's integer ids take no larger number to start from
    let before: number | null = null
    try {
      for (;;) {
        // Each batch continues below the last id written instead of using an offset. Orders placed
        // during the export get higher ids, so they neither shift the later batches nor make a row
        // appear twice.
        const rows = await filtered(db, parsed.data)
          .select(COLUMNS)
          .$if(before !== null, (q) => q.where('orders.id', '<', before!))
          .orderBy('orders.id', 'desc')
          .limit(CSV_BATCH)
          .execute()
        // The loop ends on an empty read: 1234 orders come as 500, 500 and 234, then nothing. With
        // no match at all, the file holds just its header.
        if (rows.length === 0) break
        const lines = rows.map((r) => {
          // The same view as in the list, so the phone is masked here by the same rule. Amounts
          // turn from fen into yuan, 990 becoming 9.90, and an unpaid order leaves the payment
          // time empty.
          const o = orderView(r, owner)
          return [
            o.order_sn,
            ORDER_KIND_NAMES[o.kind] ?? o.kind,
            o.title,
            (o.amount_fen / 100).toFixed(2),
            ORDER_STATE_NAMES[o.status] ?? o.status,
            o.mobile,
            formatDateTime(o.created_at),
            o.paid_at ? formatDateTime(o.paid_at) : '',
            o.pay_type === 'wxpay' ? '微信支付' : (o.pay_type ?? ''),
          ]
            .map(csvField)
            .join(',')
        })
        // Rows come in descending order, so the last one holds the lowest id, below which the next
        // batch starts.
        before = Number(rows[rows.length - 1].id)
        // wait for the client to take a batch before reading the next: memory stays one batch
        if (!out.write(`${lines.join('\r\n')}\r\n`)) await new Promise((r) => out.once('drain', r))
        if (out.destroyed) break
      }
    } catch (error) {
      // cut off, not ended: a download that stops short must not look complete
      request.log.error({ err: error }, 'orders export failed')
      // Status 200 has already gone out, so an error reply is no longer possible. Destroying the
      // stream breaks the transfer, and returning keeps end() from finishing it normally.
      out.destroy(error as Error)
      return
    }
    out.end()
  })
}
