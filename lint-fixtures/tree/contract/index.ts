// breaks server-knows-no-app: the contract is shared, so it imports neither side
import { ROWS } from '../app/src/common/pages'

export const routes = ROWS
