// Seeds the demo catalogue under the six top categories, with courses, comments, banners, membership
// plans and a few paid purchases, so every screen has something real to show.
import crypto from 'node:crypto'
import path from 'node:path'
import { findUserByMobile, uniqueInviteCode } from '../accounts/accounts.repository'
import { hashPassword } from '../accounts/password'
import { MEDIA_DIR } from '../courses/media'
import { mediaSeconds } from '../courses/media-length'
import type { Database } from '../db/database'
import { createOrder, findPlan, payOrder } from '../orders/orders.repository'
import type { SeedStep } from './step'
import { startOfDay } from '../core/time'
import {
  BANNERS,
  CATALOGUE,
  COMMENTS,
  DEMO_FAVOURITES,
  DEMO_HISTORY,
  LEARNERS,
  PLANS,
  PURCHASES,
  THUMBS,
  type MediaName,
  type SeedCourse,
} from '../catalogue/catalogue.seed-data'

const DAY_MS = 86_400_000
/** Release dates spread over the last half year. */
const RELEASE_SPREAD_DAYS = 180

function thumbFor(course: SeedCourse): string {
  const t = course.title
  if (/赛马|战马/.test(t)) return THUMBS[3]
  if (/二泉映月|良宵|月亮|送别/.test(t)) return THUMBS[2]
  if (/茉莉花|沂蒙山|康定|鸿雁|葡萄/.test(t)) return THUMBS[4]
  if (/揉弦|滑音|颤音|泛音/.test(t)) return THUMBS[5]
  return course.type === 2 ? THUMBS[1] : THUMBS[0]
}

function mediaFor(course: SeedCourse, index: number): MediaName {
  if (course.type === 1) return index % 2 === 0 ? 'video-1.mp4' : 'video-2.mp4'
  if (/茉莉花/.test(course.title)) return 'audio-1.mp3'
  if (/音阶|空弦|长弓|换把|节拍|练习/.test(course.title)) return 'audio-2.mp3'
  return 'audio-3.mp3'
}

const lengths = new Map<MediaName, number>()
/** Whole seconds of the clip, read once per file. */
function lengthOf(media: MediaName): number {
  let seconds = lengths.get(media)
  if (seconds === undefined) {
    seconds = Math.round(mediaSeconds(path.join(MEDIA_DIR, media)))
    lengths.set(media, seconds)
  }
  return seconds
}

function once<K, V>(map: Map<K, V>, key: K, value: V) {
  if (map.has(key)) throw new Error(`catalogue seed: "${String(key)}" appears twice`)
  map.set(key, value)
}

async function insertCategory(
  db: Database,
  row: {
    pid: number
    level: 2 | 3
    name: string
    position: number
    price_fen: number | null
    images: string[]
  },
): Promise<number> {
  const inserted = await db
    .insertInto('categories')
    .values({ ...row, thumb: '', sort: 0, is_vip: 2, images: JSON.stringify(row.images) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return inserted.id
}

async function seedLearners(db: Database, now: number): Promise<number[]> {
  const ids: number[] = []
  for (const learner of LEARNERS) {
    await db
      .insertInto('users')
      .values({
        mobile: learner.mobile,
        // A random password nobody knows: these accounts exist only to have written comments.
        password_hash: await hashPassword(crypto.randomBytes(18).toString('base64url')),
        user_nickname: learner.name,
        user_name: learner.name,
        head_img: learner.head_img,
        birthday: '',
        sex: 0,
        autograph: '',
        invite_code: await uniqueInviteCode(db),
        vip_forever: 0,
        created_at: now - 60 * DAY_MS,
        updated_at: now - 60 * DAY_MS,
      })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .execute()
    const user = await findUserByMobile(db, learner.mobile)
    if (!user) throw new Error(`catalogue seed: learner ${learner.mobile} missing`)
    ids.push(user.id)
  }
  return ids
}

export const seedCatalogue: SeedStep = {
  name: 'catalogue-v1',
  async run(db, settings, now) {
    const tops = await db
      .selectFrom('categories')
      .select(['id', 'name', 'sort'])
      .where('pid', 'is', null)
      .execute()
    const categoryIds = new Map<string, number>()
    const courseIds = new Map<string, number>()
    let index = 0

    const insertCourses = async (courses: SeedCourse[] | undefined, categoryId: number) => {
      for (const course of courses ?? []) {
        const i = index++
        const media = mediaFor(course, i)
        const releaseDay = ((i * 37) % RELEASE_SPREAD_DAYS) + 1
        const inserted = await db
          .insertInto('courses')
          .values({
            category_id: categoryId,
            title: course.title,
            thumb: thumbFor(course),
            type: course.type,
            media,
            duration_s: lengthOf(media),
            introduction: course.intro,
            click_num: course.plays ?? 260 + ((i * 7919) % 8800),
            is_recommend: course.recommend ? 1 : 2,
            // Mixes the categories on the home list instead of listing them one after the other.
            sort: (i * 29) % 101,
            release_at: startOfDay(now - releaseDay * DAY_MS) + 10 * 3600_000,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        once(courseIds, course.title, inserted.id)
      }
    }

    for (const sort of [1, 2, 3, 4, 5, 6] as const) {
      const top = tops.find((t) => t.sort === sort)
      if (!top) throw new Error(`catalogue seed: no top category with sort ${sort}`)
      once(categoryIds, top.name, top.id)
      for (const [g, group] of CATALOGUE[sort].entries()) {
        const groupId = await insertCategory(db, {
          pid: top.id,
          level: 2,
          name: group.name,
          position: g,
          price_fen: null,
          images: group.sheets ?? [],
        })
        once(categoryIds, group.name, groupId)
        await insertCourses(group.courses, groupId)
        for (const [e, entry] of (group.entries ?? []).entries()) {
          const entryId = await insertCategory(db, {
            pid: groupId,
            level: 3,
            name: entry.name,
            position: e,
            price_fen: entry.price_fen ?? null,
            images: entry.sheets ?? [],
          })
          once(categoryIds, entry.name, entryId)
          await insertCourses(entry.courses, entryId)
        }
      }
    }

    const courseId = (title: string) => {
      const found = courseIds.get(title)
      if (found === undefined) throw new Error(`catalogue seed: no course "${title}"`)
      return found
    }

    for (const [position, banner] of BANNERS.entries()) {
      await db
        .insertInto('banners')
        .values({ typeid: 1, thumb: banner.thumb, course_id: courseId(banner.course), position })
        .execute()
    }

    for (const [position, plan] of PLANS.entries()) {
      await db
        .insertInto('membership_plans')
        .values({ ...plan, position })
        .execute()
    }

    const learners = await seedLearners(db, now)
    // No demo account in production (see the base step): its comments, purchases and lists are left out.
    const demo = await findUserByMobile(db, settings.demoPhone)
    if (!demo && !settings.production) throw new Error('catalogue seed: the demo user is missing')
    const userId = (by: number | 'demo') => (by === 'demo' ? demo?.id : learners[by])

    for (const [i, c] of COMMENTS.entries()) {
      const author = userId(c.by)
      if (author === undefined) continue
      await db
        .insertInto('course_comments')
        .values({
          course_id: courseId(c.course),
          user_id: author,
          content: c.content,
          created_at: now - c.daysAgo * DAY_MS - ((i * 4111) % 36_000) * 1000,
        })
        .execute()
    }

    // Purchases go through the real order path, so their grants and memberships are exactly a payment's.
    const plans = await db.selectFrom('membership_plans').select(['id', 'name']).execute()
    for (const p of PURCHASES) {
      const buyer = userId(p.by)
      if (buyer === undefined) continue
      const at = now - p.daysAgo * DAY_MS
      const plan = p.plan ? await findPlan(db, plans.find((x) => x.name === p.plan)?.id ?? 0) : undefined
      const categoryId = p.category ? categoryIds.get(p.category) : undefined
      const category =
        categoryId === undefined
          ? undefined
          : await db.selectFrom('categories').selectAll().where('id', '=', categoryId).executeTakeFirst()
      if (!plan && !category?.price_fen) throw new Error(`catalogue seed: cannot buy ${p.category ?? p.plan}`)
      const order = await createOrder(
        db,
        {
          user_id: buyer,
          kind: plan ? 'membership' : 'course',
          category_id: plan ? null : (category?.id ?? null),
          plan_id: plan?.id ?? null,
          title: plan?.name ?? category?.name ?? '',
          amount_fen: plan?.price_fen ?? category?.price_fen ?? 0,
        },
        at,
      )
      await payOrder(db, order, at)
    }

    if (!demo) return
    for (const [i, title] of DEMO_FAVOURITES.entries()) {
      await db
        .insertInto('favourites')
        .values({ user_id: demo.id, course_id: courseId(title), created_at: now - (i + 1) * 3600_000 })
        .execute()
    }
    for (const [i, h] of DEMO_HISTORY.entries()) {
      const at = now - h.daysAgo * DAY_MS - (i + 1) * 600_000
      await db
        .insertInto('browsing_history')
        .values({ user_id: demo.id, course_id: courseId(h.course), day: startOfDay(at), viewed_at: at })
        .execute()
    }
  },
}
