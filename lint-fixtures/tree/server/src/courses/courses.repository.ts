// breaks courses-know-no-library
import { shelf } from '../library/library.repository'

export const onShelf = shelf
