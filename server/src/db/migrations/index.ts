import type { Migration } from 'kysely'
import * as m001 from './001_base'
import * as m002 from './002_accounts'
import * as m003 from './003_courses'
import * as m010 from './010_limits'
import * as m011 from './011_grant_buyers'
import * as m020 from './020_goods'
import * as m050 from './050_goods'
import * as m040 from './040_support'
import * as m030 from './030_learner'
import * as m060 from './060_lesson_positions'
import * as m100 from './100_console'
import * as m101 from './101_comment_hiding'
import * as m102 from './102_learner_disabling'
import * as m103 from './103_news_feedback'
import * as m110 from './110_console_content'
import * as m140 from './140_practice_log'
import * as m190 from './190_media_jobs'

// Numbered migrations, applied in key order. Add a new file and a line here; never edit an applied one.
export const migrations: Record<string, Migration> = {
  '001_base': m001,
  '002_accounts': m002,
  '003_courses': m003,
  '010_limits': m010,
  '011_grant_buyers': m011,
  '020_goods': m020,
  '050_goods': m050,
  '040_support': m040,
  '030_learner': m030,
  '060_lesson_positions': m060,
  '100_console': m100,
  '101_comment_hiding': m101,
  '102_learner_disabling': m102,
  '103_news_feedback': m103,
  '110_console_content': m110,
  '140_practice_log': m140,
  '190_media_jobs': m190,
}
