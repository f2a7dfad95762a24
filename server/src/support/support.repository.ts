import type { Database } from '../db/database'

export async function unreadNewsCount(db: Database, userId: number): Promise<number> {
  const row = await db
    .selectFrom('news')
    .leftJoin('news_reads', (join) =>
      join.onRef('news_reads.news_id', '=', 'news.id').on('news_reads.user_id', '=', userId),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('news_reads.news_id', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
