/*
 * Checks that `sendEnvelope` writes the same JSON whichever path the data takes: plain, kept, or
 * joined by `joinKept`. Each reply is produced by a throwaway Fastify app through `inject`, so
 * headers and raw bytes are compared as a client would get them.
 */
import zlib from 'node:zlib'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { joinKept, sendEnvelope } from './envelope'
import { sharedReads } from './shared-reads'
import type { DataVersion } from '../db/database'

/** A kept record, as a kept read gives it (frozen and marked). */
async function kept<T>(value: T): Promise<T> {
  const version = {
    at: () => '1',
    caughtUp: async () => 0,
    outside: () => 0,
    uncommittedReads: () => 0,
    changed: () => 0,
  }
  // A new store per call, so the fixed key 'k' never returns an earlier case's record.
  return sharedReads(version as unknown as DataVersion).get('k', async () => value)
}

async function replyOf(data: unknown, msg = '操作成功', encoding?: string) {
  const app = Fastify()
  app.get('/', (_request, reply) => sendEnvelope(reply, 1, msg, data))
  const res = await app.inject({ url: '/', headers: encoding ? { 'accept-encoding': encoding } : {} })
  await app.close()
  return res
}

describe('the envelope', () => {
  // The introduction is 9 characters × 40 = 360, three bytes each in UTF-8: 1080 bytes, past the
  // 1024 threshold although the text has far fewer than 1024 characters. Shortening it would leave
  // the brotli check below without a compressed reply.
  const course = { aid: 1, title: '二胡的构造', introduction: '从琴筒、琴杆到千斤'.repeat(40) }
  const own = { is_buy: 1, url: ['/media/a.mp4?s=1'] }

  const both = { ...course, ...own }
  it.each([
    ['a plain record', async () => ({ ...both }), both],
    ['a kept record', async () => kept({ ...both }), both],
    [
      'a kept record joined with fields of its own',
      async () => joinKept(await kept({ ...course }), own),
      both,
    ],
    ['a record joined with fields of its own, neither kept', async () => joinKept({ ...course }, own), both],
    ['a kept record joined with nothing', async () => joinKept(await kept({ ...course }), {}), course],
  ])('writes %s as the record, in bytes that say so', async (_name, make, data) => {
    const res = await replyOf(await make())
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(res.json()).toEqual({ code: 1, msg: '操作成功', data })
    // `make` runs again, so the kept cases compress a new record instead of reusing a body cached
    // for the first.
    const brotli = await replyOf(await make(), '操作成功', 'br')
    expect(brotli.headers['content-encoding']).toBe('br')
    expect(JSON.parse(zlib.brotliDecompressSync(brotli.rawPayload).toString())).toEqual(res.json())
  })

  // Nested under `x` and written without `sendEnvelope`, the joined record depends on its `toJSON`
  // to merge both parts.
  it('a joined record written by JSON.stringify is the record too', async () => {
    expect(JSON.parse(JSON.stringify({ x: joinKept(await kept(course), own) }))).toEqual({
      x: { ...course, ...own },
    })
  })

  it('a reply under the threshold goes as it is, under any message', async () => {
    for (const msg of ['操作成功', '参数错误：mobile 类型不正确']) {
      const res = await replyOf(joinKept(await kept({ a: 1 }), { b: '二' }), msg, 'br, gzip')
      expect(res.headers['content-encoding']).toBeUndefined()
      expect(res.json()).toEqual({ code: 1, msg, data: { a: 1, b: '二' } })
    }
  })
})
