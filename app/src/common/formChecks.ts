// Form checks: a form checks its fields one at a time in a fixed order and stops at the first that
// fails, with that field's toast.
import { toast } from './services/toast'

export const CONSENT_TEXT = '请先阅读并同意用户协议和隐私政策！'

/** One field check: whether it holds, and the toast shown when it does not. */
export type Check = readonly [holds: boolean, failure: string]

/** Shows the toast of the first check that fails; true when every check holds. */
export function passChecks(checks: readonly Check[]): boolean {
  const failed = checks.find(([holds]) => !holds)
  if (failed) toast.info(failed[1])
  return failed === undefined
}
