// breaks common-knows-no-store
import { useStore } from '../store/index'

export const store = useStore
