// breaks server-knows-no-app
import { ROWS } from '../../../app/src/common/pages'

export const routes = ROWS
