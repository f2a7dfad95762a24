import type { SeedStep } from '../seed/step'
import { CLIENTS, KINDS, publishVersion, SETTING, writeSetting } from './app.repository'

/** The about screen's record, and the version the app ships with, so that a check finds it current. */
export const seedAppRecords: SeedStep = {
  name: 'app-records-v1',
  async run(db, _settings, now) {
    await writeSetting(db, SETTING.siteLogo, '', now)
    await writeSetting(db, SETTING.siteCopyright, 'Copyright © 2026 Tavrel 版权所有', now)
    for (const client of [CLIENTS.android, CLIENTS.ios]) {
      await publishVersion(
        db,
        {
          client,
          version_code: 104,
          version_name: '1.0.4',
          kind: KINDS.patch,
          readme: '首个版本',
          url: '/h5/',
        },
        now,
      )
    }
  },
}
