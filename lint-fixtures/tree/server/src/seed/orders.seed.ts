// seed/ brings domains together
import { findOrder } from '../orders/orders.repository'
import { orderEndpoints } from '../orders/orders.routes'

export const seedOrders = [findOrder, orderEndpoints]
