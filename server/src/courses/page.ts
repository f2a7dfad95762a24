import type { Page } from '../../../contract'

/** Rows per page of the app's lists. */
export const PAGE_ROWS = 15

/** A page of rows as the app's list loader reads it; an empty list still has one (empty) page. */
export function toPage<T>(data: T[], total: number, paging: { page: number; rows: number }): Page<T> {
  return {
    data,
    total,
    per_page: paging.rows,
    current_page: paging.page,
    last_page: Math.max(1, Math.ceil(total / paging.rows)),
  }
}
