// another domain's repository is shared; its routes are not (breaks domains-meet-through-shared-parts)
import { findOrder } from '../orders/orders.repository'
import { orderEndpoints } from '../orders/orders.routes'

export const goods = [findOrder, orderEndpoints]
