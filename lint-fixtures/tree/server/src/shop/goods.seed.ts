// breaks seeds-stay-in-their-domain: a step that needs orders lives in seed/
import { findOrder } from '../orders/orders.repository'

export const seedShop = findOrder
