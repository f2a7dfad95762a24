import type { Generated } from 'kysely'

/** A published version of the app for one client (2 iOS, 3 Android); the newest code is the current one. */
export interface AppVersionsTable {
  id: Generated<number>
  client: number
  /** the version as a whole number: 105 for "1.0.5" */
  version_code: number
  version_name: string
  /** 1 = a patch (on the web: a newer build of the app), 2 = a whole package */
  kind: number
  readme: string
  /** the package or store address (whole package) or the build's address (patch) */
  url: string
  published_at: number
}

/** Settings an operator switches while the server runs (`npm run admin`). */
export interface AppSettingsTable {
  name: string
  value: string
  updated_at: number
}

export interface AppTables {
  app_versions: AppVersionsTable
  app_settings: AppSettingsTable
}
