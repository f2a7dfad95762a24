// a whole-server test may use any part of the server
import { orderEndpoints } from '../orders/orders.routes'
import { ORDER_STATES } from '../orders/orders.table'

export const all = [orderEndpoints, ORDER_STATES]
