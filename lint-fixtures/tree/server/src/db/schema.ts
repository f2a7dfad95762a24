// the type import of a table is how the schema is meant to be built
import type { OrdersTables } from '../orders/orders.table'
// breaks schema-reads-only-table-types
import type { findOrder } from '../orders/orders.repository'
// breaks schema-loads-no-domain
import { ORDER_STATES } from '../orders/orders.table'

export type DB = OrdersTables & { find: typeof findOrder }
export const STATES = ORDER_STATES
