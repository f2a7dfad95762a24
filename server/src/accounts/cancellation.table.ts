import type { Generated } from 'kysely'

export interface PhoneChangeChecksTable {
  user_id: number
  checked_at: number
  expires_at: number
}

export interface CancellationReasonsTable {
  id: Generated<number>
  name: string
  position: Generated<number>
}

/** 0 under review, 1 approved, 2 refused */
export type CancellationStatus = 0 | 1 | 2

export interface CancellationRequestsTable {
  id: Generated<number>
  user_id: number
  reason_id: number
  reason: string
  mobile: string
  status: Generated<number>
  created_at: number
  decided_at: number | null
}

export interface CancellationTables {
  phone_change_checks: PhoneChangeChecksTable
  cancellation_reasons: CancellationReasonsTable
  cancellation_requests: CancellationRequestsTable
}
