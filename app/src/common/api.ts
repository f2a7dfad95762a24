// The endpoint table: every endpoint the app calls, by key. Callers name an endpoint only by its key.
import { ENDPOINT_KEYS, endpointPath, type EndpointKey, type EndpointPath } from '@contract'

type Table = { [K in EndpointKey]: EndpointPath<K> } & { numberOfShoppingCart: '' }

function buildTable(): Table {
  const table = {} as Record<string, string>
  for (const key of ENDPOINT_KEYS) table[key] = endpointPath(key)
  table.numberOfShoppingCart = ''
  // Further endpoint modules present at build time (api-modules/*.ts, each a default table) join in;
  // a later entry replaces an earlier one of the same key.
  const modules = import.meta.glob<Record<string, string>>('./api-modules/*.ts', {
    eager: true,
    import: 'default',
  })
  for (const extra of Object.values(modules)) Object.assign(table, extra)
  return table as Table
}

export const apiUrls: Table = buildTable()
export type ApiPath = Table[keyof Table]
