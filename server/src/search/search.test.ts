import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testing/harness'
import { indexCourses } from './search.repository'
import { indexTerms, queryTerms } from './search.terms'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => h.close())

const search = async (keyword: string, page = 1, list_rows = 15) =>
  (await h.call('searchCourses', { keyword, page, list_rows }, { method: 'GET' })).data

describe('search terms', () => {
  it('are the characters and neighbouring pairs of each run, punctuation ending a run', () => {
    expect([...indexTerms('《鸿雁》Go')].sort()).toEqual(['go', 'g', 'o', '雁', '鸿', '鸿雁'].sort())
    expect(queryTerms('二胡构造')).toEqual(['二胡', '胡构', '构造'])
    expect(queryTerms('琴')).toEqual(['琴'])
    expect(queryTerms('%_')).toEqual([])
  })
})

describe('course search', () => {
  it('finds a two-character word inside a title, with the course summary fields', async () => {
    const page = await search('构造')
    expect(page.data.map((r) => r.title)).toEqual(['二胡的构造与各部分名称'])
    expect(page.data[0]).toMatchObject({ type: '1', coursecate_name: '第一章 认识二胡' })
    expect(page.total).toBe(1)
  })

  it('ranks title before category name before introduction, then newest first', async () => {
    const top = await h.db
      .insertInto('categories')
      .values({ pid: null, level: 1, name: '测试', sort: 9, price_fen: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    const cat = async (name: string) =>
      (
        await h.db
          .insertInto('categories')
          .values({ pid: top.id, level: 2, name, sort: 0, price_fen: null })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const plain = await cat('杂项')
    const named = await cat('琵琶专题')
    const course = async (title: string, category: number, introduction: string, day: number) =>
      (
        await h.db
          .insertInto('courses')
          .values({
            category_id: category,
            title,
            thumb: '',
            type: 2,
            media: '',
            duration_s: 60,
            introduction,
            click_num: 0,
            is_recommend: 2,
            sort: 0,
            release_at: Date.UTC(2026, 0, day),
            created_at: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const ids = [
      await course('介绍里提到', plain, '像琵琶一样轮指', 5),
      await course('分类里的课', named, '', 4),
      await course('琵琶旧课', plain, '', 1),
      await course('琵琶新课', plain, '', 2),
    ]
    await indexCourses(h.db, ids)

    expect((await search('琵琶')).data.map((r) => r.title)).toEqual([
      '琵琶新课',
      '琵琶旧课',
      '分类里的课',
      '介绍里提到',
    ])
    // every word must be found; "%" and "_" are themselves, not wildcards
    expect((await search('琵琶 新课')).data.map((r) => r.title)).toEqual(['琵琶新课'])
    expect((await search('%')).total).toBe(0)
    expect((await search('琵_')).total).toBe(0)
  })

  it.each(['', '   ', '不存在的词', 'a&b=c?d', "'; drop table courses; --"])(
    'answers an empty page for %j',
    async (keyword) => {
      expect(await search(keyword)).toMatchObject({ data: [], total: 0, current_page: 1 })
    },
  )

  it('pages the results', async () => {
    const all = await search('二胡')
    expect(all.total).toBeGreaterThan(4)
    const first = await search('二胡', 1, 4)
    const second = await search('二胡', 2, 4)
    expect([...first.data, ...second.data].map((r) => r.aid)).toEqual(all.data.slice(0, 8).map((r) => r.aid))
    expect(second).toMatchObject({ total: all.total, last_page: Math.ceil(all.total / 4) })
  })
})
