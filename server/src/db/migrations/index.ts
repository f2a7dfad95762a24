import type { Migration } from 'kysely'
import * as m001 from './001_base'
import * as m002 from './002_accounts'
import * as m003 from './003_courses'
import * as m010 from './010_limits'
import * as m011 from './011_grant_buyers'
import * as m020 from './020_goods'
import * as m030 from './030_learner'
import * as m040 from './040_support'
import * as m050 from './050_goods'
import * as m060 from './060_lesson_positions'
import * as m100 from './100_console'
import * as m101 from './101_comment_hiding'
import * as m102 from './102_learner_disabling'
import * as m103 from './103_news_feedback'
import * as m110 from './110_console_content'
import * as m140 from './140_practice_log'
import * as m190 from './190_media_jobs'

// Numbered migrations, in number order; Kysely runs them in the order of their names. Each part of the
// server numbers its own in a range of its own (so far 001-060 the app's tables, 100-110 the console's,
// 140 the practice log, 190 the media jobs), so a database may have run a later number before an
// earlier one was added: it runs the earlier one then (allowUnorderedMigrations in database.ts). Add a
// new file and its line here (migrations.test.ts checks that every file is listed); never edit an
// applied one.
export const migrations: Record<string, Migration> = {
  '001_base': m001,
  '002_accounts': m002,
  '003_courses': m003,
  '010_limits': m010,
  '011_grant_buyers': m011,
  '020_goods': m020,
  '030_learner': m030,
  '040_support': m040,
  '050_goods': m050,
  '060_lesson_positions': m060,
  '100_console': m100,
  '101_comment_hiding': m101,
  '102_learner_disabling': m102,
  '103_news_feedback': m103,
  '110_console_content': m110,
  '140_practice_log': m140,
  '190_media_jobs': m190,
}
