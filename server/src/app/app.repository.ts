import type { Selectable } from 'kysely'
import type { SharedReads } from '../core/shared-reads'
import type { Database } from '../db/database'
import type { AppVersionsTable } from './app.table'

export type AppVersionRow = Selectable<AppVersionsTable>

/** The clients of the update check, by the number the app sends. */
export const CLIENTS = { ios: 2, android: 3 } as const
export type ClientNumber = (typeof CLIENTS)[keyof typeof CLIENTS]
/** What a published version delivers. */
export const KINDS = { patch: 1, whole: 2 } as const

/** Names of the switchable settings. */
export const SETTING = {
  hideForReview: 'hide_for_review',
  siteLogo: 'web_site_logo',
  siteCopyright: 'web_site_copyright',
} as const
type SettingName = (typeof SETTING)[keyof typeof SETTING]

export async function readSetting(db: Database, name: SettingName): Promise<string | undefined> {
  const row = await db.selectFrom('app_settings').select('value').where('name', '=', name).executeTakeFirst()
  return row?.value
}

export async function writeSetting(db: Database, name: SettingName, value: string, now: number) {
  await db
    .insertInto('app_settings')
    .values({ name, value, updated_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value, updated_at: now }))
    .execute()
}

/**
 * The hide-for-review flag: the operator's switch when set, else the server's setting. Asked on every
 * start of the app, so kept with the shared reads until the switch is written (by any process).
 */
export async function hideForReview(db: Database, fallback: boolean, shared?: SharedReads): Promise<boolean> {
  const read = () => readSetting(db, SETTING.hideForReview)
  const value = shared
    ? await shared.get(`setting:${SETTING.hideForReview}`, read, ['app_settings'])
    : await read()
  return value === undefined ? fallback : value === '1'
}

export async function publishVersion(
  db: Database,
  version: Omit<AppVersionRow, 'id' | 'published_at'>,
  now: number,
): Promise<void> {
  await db
    .insertInto('app_versions')
    .values({ ...version, published_at: now })
    .execute()
}

/** The newest published version of a client, optionally only of one kind. */
export async function newestVersion(
  db: Database,
  client: number,
  kind?: number,
): Promise<AppVersionRow | undefined> {
  let query = db.selectFrom('app_versions').selectAll().where('client', '=', client)
  if (kind !== undefined) query = query.where('kind', '=', kind)
  return query.orderBy('version_code', 'desc').orderBy('id', 'desc').executeTakeFirst()
}

/** Every published version, newest first. */
export async function listVersions(db: Database): Promise<AppVersionRow[]> {
  return db
    .selectFrom('app_versions')
    .selectAll()
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}
