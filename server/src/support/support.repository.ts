import type { Database } from '../db/database'

/** Announcements of one kind the user has not opened yet. */
export async function unreadNewsCount(db: Database, userId: number, msgtype: number): Promise<number> {
  const row = await db
    .selectFrom('news')
    .leftJoin('news_reads', (join) =>
      join.onRef('news_reads.news_id', '=', 'news.id').on('news_reads.user_id', '=', userId),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('news.msgtype', '=', msgtype)
    .where('news_reads.news_id', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Announcements of one kind, newest first. */
export async function newsPage(db: Database, msgtype: number, paging: { offset: number; rows: number }) {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('news')
      .select(['id', 'title', 'introduction', 'created_at'])
      .where('msgtype', '=', msgtype)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(paging.rows)
      .offset(paging.offset)
      .execute(),
    db
      .selectFrom('news')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('msgtype', '=', msgtype)
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

export async function findNews(db: Database, id: number) {
  return db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function markNewsRead(db: Database, userId: number, newsId: number, now: number) {
  await db
    .insertInto('news_reads')
    .values({ user_id: userId, news_id: newsId, read_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'news_id']).doNothing())
    .execute()
}

/** Help categories in order, each with its questions in order. */
export async function helpTopics(db: Database) {
  const rows = await db
    .selectFrom('help_entries')
    .select(['id', 'pid', 'title'])
    .orderBy('position')
    .orderBy('id')
    .execute()
  return rows
    .filter((r) => r.pid === null)
    .map((topic) => ({
      aid: topic.id,
      name: topic.title,
      common_problem: rows.filter((r) => r.pid === topic.id).map((q) => ({ aid: q.id, title: q.title })),
    }))
}

export async function findHelpEntry(db: Database, id: number) {
  return db
    .selectFrom('help_entries')
    .select(['id', 'title', 'content'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export async function feedbackTypes(db: Database) {
  return db.selectFrom('feedback_types').select(['id', 'title']).orderBy('position').orderBy('id').execute()
}

export async function findFeedbackType(db: Database, id: number) {
  return db.selectFrom('feedback_types').select('id').where('id', '=', id).executeTakeFirst()
}

export async function insertFeedback(
  db: Database,
  feedback: { user_id: number; type_id: number; body: string; contact: string; pictureIds: number[] },
  now: number,
) {
  const { pictureIds, ...row } = feedback
  const { id } = await db
    .insertInto('feedback')
    .values({ ...row, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (pictureIds.length) {
    await db
      .insertInto('feedback_pictures')
      .values(pictureIds.map((upload_id, position) => ({ feedback_id: id, upload_id, position })))
      .execute()
  }
  return id
}

/** Named site records; a name without a record reads as "". */
export async function siteRecords<N extends string>(
  db: Database,
  names: readonly N[],
): Promise<Record<N, string>> {
  const rows = await db
    .selectFrom('site_records')
    .select(['name', 'value'])
    .where('name', 'in', [...names])
    .execute()
  const found = new Map(rows.map((r) => [r.name, r.value]))
  return Object.fromEntries(names.map((n) => [n, found.get(n) ?? ''])) as Record<N, string>
}
