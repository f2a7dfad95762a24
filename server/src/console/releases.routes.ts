// Releases, for the owner: publish a version of the app and set or clear the hide-for-review flag,
// the same as the shell's `version publish` and `review on|off`.
import type { ReleaseView } from '../../../contract/console'
import { versionCode } from '../../../contract'
import {
  CLIENTS,
  hideForReview,
  KINDS,
  listVersions,
  publishVersion,
  SETTING,
  writeSetting,
  type AppVersionRow,
} from '../app/app.repository'
import { WRITES } from '../core/limits'
import { consoleEndpoint } from './console.endpoint'

/**
 * Turns a stored version into the view, mapping the numeric client and kind back to words. A
 * client that is neither iOS nor Android is shown as its raw number instead of failing, and any
 * kind other than whole is shown as a patch.
 */
function releaseView(row: AppVersionRow): ReleaseView {
  const client =
    row.client === CLIENTS.ios ? 'ios' : row.client === CLIENTS.android ? 'android' : String(row.client)
  return {
    id: row.id,
    client,
    version_name: row.version_name,
    version_code: row.version_code,
    type: row.kind === KINDS.whole ? 'whole' : 'patch',
    readme: row.readme,
    url: row.url,
    published_at: Number(row.published_at),
  }
}

export const releaseEndpoints = [
  consoleEndpoint({
    key: 'consoleReleases',
    async run(ctx) {
      const versions = (await listVersions(ctx.db)).map(releaseView)
      return { data: { versions, hide_for_review: await hideForReview(ctx.db, ctx.settings.hideForReview) } }
    },
  }),

  consoleEndpoint({
    key: 'consoleReleasePublish',
    limits: WRITES,
    async run(ctx, input) {
      // `||` makes an empty address count as none given: a patch then gets '/h5/', while a whole
      // version is stored with an empty address.
      const url = input.url || (input.type === 'patch' ? '/h5/' : '')
      await publishVersion(
        ctx.db,
        {
          client: CLIENTS[input.client],
          version_code: versionCode(input.version),
          version_name: input.version,
          kind: KINDS[input.type],
          readme: input.readme,
          url,
        },
        ctx.now,
      )
      // The row is read back to get its id, which the audit's target and the reply need. This
      // relies on listVersions putting the newest version first.
      const [newest] = await listVersions(ctx.db)
      const view = releaseView(newest)
      await ctx.audit({
        action: 'consoleReleasePublish',
        target: `version ${view.id}`,
        before: null,
        after: view,
      })
      return { data: view, msg: '已发布' }
    },
  }),

  consoleEndpoint({
    key: 'consoleReviewFlag',
    limits: WRITES,
    async run(ctx, input) {
      // The old value has to be read before the write, or the audit would show the new one on both
      // sides.
      const before = await hideForReview(ctx.db, ctx.settings.hideForReview)
      // The setting is stored as text, '1' for on and '0' for off. Switching off writes '0' and
      // does not delete the setting.
      await writeSetting(ctx.db, SETTING.hideForReview, input.on ? '1' : '0', ctx.now)
      await ctx.audit({
        action: 'consoleReviewFlag',
        target: 'hide-for-review flag',
        before: { hide_for_review: before },
        after: { hide_for_review: input.on },
      })
      return { data: { hide_for_review: input.on }, msg: input.on ? '已开启审核模式' : '已关闭审核模式' }
    },
  }),
]
