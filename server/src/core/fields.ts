// The field rules live with the request schemas in the contract; the server adds how a page is read.
export { hasControl, id, idList, idOf, int, MAX_ID, optional, paging, text } from '../../../contract/fields'
export { z } from 'zod'

export function pageOf(input: { page?: number; list_rows?: number }, fallbackRows = 15) {
  const page = input.page ?? 1
  const rows = input.list_rows ?? fallbackRows
  return { page, rows, offset: (page - 1) * rows }
}
