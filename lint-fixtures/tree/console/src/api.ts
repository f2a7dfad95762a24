// breaks console-knows-no-app
import { ROWS } from '../../app/src/common/pages'

export const consoleApi = ROWS
