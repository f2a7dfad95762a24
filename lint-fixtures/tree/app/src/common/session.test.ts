// a test of common may sign a learner in through the store
import { useStore } from '../store/index'

export const arranged = useStore
