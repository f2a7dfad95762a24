// breaks app-knows-no-console
import { consoleApi } from '../../console/src/api'

export const api = consoleApi
