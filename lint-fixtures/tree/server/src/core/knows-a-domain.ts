// breaks core-knows-no-domain
import { findOrder } from '../orders/orders.repository'
import { ERR } from './errors'

export const both = [findOrder, ERR]
