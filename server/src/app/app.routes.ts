import type { AppVersionInfo } from '../../../contract'
import { absolutize } from '../core/addresses'
import { endpoint, ok } from '../core/endpoint'
import {
  CLIENTS,
  hideForReview,
  KINDS,
  newestVersion,
  readSetting,
  SETTING,
  type AppVersionRow,
} from './app.repository'

export const appEndpoints = [
  // The hide-for-review flag: the operator switches it while the server runs (npm run admin -- review).
  endpoint({
    key: 'reviewFlag',
    auth: false,
    async run(ctx) {
      return ok({ is_hide: (await hideForReview(ctx.db, ctx.settings.hideForReview, ctx.shared)) ? 1 : 0 })
    },
  }),

  // The newest version for a client (2 iOS, 3 Android), and the download page's links. Without a client
  // the version is the iPhone download's, which the download page's iPhone button opens.
  endpoint({
    key: 'appVersion',
    auth: false,
    async run(ctx, { client }) {
      const iosStore = await newestVersion(ctx.db, CLIENTS.ios, KINDS.whole)
      const androidPackage = await newestVersion(ctx.db, CLIENTS.android, KINDS.whole)
      const version = client === undefined ? iosStore : await newestVersion(ctx.db, client)
      const address = (row?: AppVersionRow) => (row?.url ? absolutize(ctx.origin, row.url) : '')
      const info: AppVersionInfo = {
        is_take: version ? 1 : 0,
        type: version?.kind ?? 0,
        version: version ? String(version.version_code) : '',
        readme: version?.readme ?? '',
        url: version?.url ? [address(version)] : [],
        app_ios_download: iosStore ? 1 : 0,
        ios_url: address(androidPackage),
      }
      return ok(info)
    },
  }),

  // The about screen: logo, the newest version's name and the copyright line.
  endpoint({
    key: 'aboutApp',
    auth: false,
    async run(ctx) {
      const newest = await ctx.db
        .selectFrom('app_versions')
        .select('version_name')
        .orderBy('version_code', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst()
      return ok({
        web_site_logo: absolutize(ctx.origin, (await readSetting(ctx.db, SETTING.siteLogo)) ?? ''),
        web_site_copyright: (await readSetting(ctx.db, SETTING.siteCopyright)) ?? '',
        version_name: newest?.version_name ?? '',
      })
    },
  }),
]
