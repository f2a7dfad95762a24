// breaks core-tests-know-no-domain
import { buyer } from '../orders/purchase.fixtures'

export const who = buyer
