// Reading a screen's route query: values stand in the route encoded as URI components.
import type { Query } from '@/platform'

/** The decoded text of a query field; `fallback` when the field is absent. */
export function queryText(query: Query, name: string, fallback = ''): string {
  const raw = query[name]
  if (raw === undefined) return fallback
  try {
    return decodeURIComponent(raw)
  } catch {
    // a malformed escape: the text as it came
    return raw
  }
}
