// the store builds on common
import { ROWS } from '../common/pages'

export const useStore = () => ({ rows: ROWS })
