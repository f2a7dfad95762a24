import type { Generated } from 'kysely'

export interface MembershipPlansTable {
  id: Generated<number>
  name: string
  price_fen: number
  /** months a purchase adds; 0 for the permanent plan */
  months: number
  /** 1 = permanent membership */
  is_forever: number
  position: number
  /** 1 = offered in the membership centre; 0 = off sale (its orders stay) */
  listed: Generated<number>
  /** edits from the console: the count of saves, when and by whom the last one was made */
  version: Generated<number>
  updated_at: Generated<number | null>
  updated_by: Generated<string | null>
}

export type OrderKind = 'course' | 'membership' | 'goods'
export type OrderStatus = 'created' | 'paid'

/** An order buys one category of courses, one membership plan or one shop item; it moves created → paid once. */
export interface OrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  kind: OrderKind
  /** course orders: the category bought */
  category_id: number | null
  /** membership orders: the plan bought */
  plan_id: number | null
  /** goods orders: the shop item bought (handed over by the support staff, nothing is granted in the app) */
  goods_id: Generated<number | null>
  /** what the order buys, as the purchase record shows it */
  title: string
  amount_fen: number
  status: OrderStatus
  /** the payment session handed to the pay provider, made on the first request for pay parameters */
  prepay_id: string | null
  /** "wxpay" once paid */
  pay_type: string | null
  created_at: number
  paid_at: number | null
}

export interface OrdersTables {
  membership_plans: MembershipPlansTable
  orders: OrdersTable
}
