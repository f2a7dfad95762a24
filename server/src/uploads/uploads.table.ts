import type { Generated } from 'kysely'

/** A picture a user uploaded, as the server re-encoded and stored it. */
export interface UploadsTable {
  id: Generated<number>
  user_id: number
  /** site path, "/upload/images/…" */
  path: string
  mime: string
  bytes: number
  width: number
  height: number
  created_at: number
}

export interface UploadsTables {
  uploads: UploadsTable
}
