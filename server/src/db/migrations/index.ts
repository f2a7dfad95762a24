import type { Migration } from 'kysely'
import * as m001 from './001_base'

// Numbered migrations, applied in key order. Add a new file and a line here; never edit an applied one.
export const migrations: Record<string, Migration> = {
  '001_base': m001,
}
