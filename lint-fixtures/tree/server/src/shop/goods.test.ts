// another domain's fixtures serve tests; its tables do not (breaks domain-tests-meet-through-shared-parts)
import { buyer } from '../orders/purchase.fixtures'
import { ORDER_STATES } from '../orders/orders.table'

export const arranged = [buyer, ORDER_STATES]
