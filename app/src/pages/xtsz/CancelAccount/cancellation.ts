// What the cancellation screen's button says and where it leads, by the state of the request.
import { sameFlag, type Flag } from '@contract'
import type { AppEventName } from '@/common/events'

export type CancellationTarget = 'reason' | 'submitted' | null

const STATES: { status: number; label: string; target: CancellationTarget }[] = [
  { status: -1, label: '填写注销申请', target: 'reason' },
  { status: 0, label: '注销申请审核中', target: 'submitted' },
  // the user is logged out as this state loads
  { status: 1, label: '注销已通过', target: null },
  // refused: the user may file again
  { status: 2, label: '注销申请已拒绝', target: 'reason' },
]

export const APPROVED = 1

/** Any other state (or none yet) gives an empty label and a button that does nothing. */
export function cancellationButton(status: Flag | undefined | null): {
  label: string
  target: CancellationTarget
} {
  const row = STATES.find((s) => sameFlag(status, s.status))
  return row ? { label: row.label, target: row.target } : { label: '', target: null }
}

/** Sent by the submitted screen as it closes, so the cancellation screen below shows the new state. */
export const UNSET_STATUS_EVENT = 'updataUnsetStatus' satisfies AppEventName
