/*
 * Runs the picture upload endpoint end to end against one harness server, then inspects the reply,
 * the stored file and the row count of the uploads table. The server, its database and the demo
 * session are created once and shared, so rows and used quota carry over from test to test. Tests
 * that expect a refusal therefore compare the count before and after instead of expecting a fixed
 * number. Malformed multipart bodies are built by hand and injected raw.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpointPath } from '../../../contract'
import { startHarness, type Harness } from '../testing/harness'

let h: Harness
let token: string
const SCRIPT = '<script>alert(document.cookie)</script>'

/**
 * The method name picks the sharp encoder, so one solid-colour image serves all four formats. A
 * flat colour compresses well, which keeps even the 3000 x 2400 picture under the byte limit.
 */
const picture = (format: 'png' | 'jpeg' | 'webp' | 'gif', width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: { r: 144, g: 69, b: 54 } } })
    [format]()
    .toBuffer()

/** A real PNG whose header claims `side` x `side` pixels: a few hundred bytes that would decode to gigabytes. */
async function pngClaiming(side: number): Promise<Buffer> {
  const png = Buffer.from(await picture('png', 8, 8))
  // IHDR: length (4) type (4) at offset 8, then width and height, and its CRC after 13 bytes of data
  png.writeUInt32BE(side, 16)
  png.writeUInt32BE(side, 20)
  // A PNG chunk's CRC covers its type and data, here 4 + 13 bytes, offsets 12 to 29. It has to be
  // computed after both sizes are written; a stale CRC would make the header corrupt, and the size
  // check might not be what refuses the file.
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29)
  return png
}

/**
 * The type argument of countAll is only a compile-time claim; Number() makes the counts comparable
 * whatever the driver returns.
 */
const uploads = async () =>
  Number(
    (
      await h.db
        .selectFrom('uploads')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/** The stored file behind an address the upload answered. */
function storedFile(address: string): Buffer {
  // Drops the public prefix to get a path relative to the upload directory:
  // /upload/images/123456/ab.png becomes images/123456/ab.png.
  const sitePath = new URL(address).pathname.replace(/^\/upload\//, '')
  return fs.readFileSync(path.join(h.settings.uploadDir, sitePath))
}

beforeAll(async () => {
  // The limit is 204800 bytes. The demo user's accepted uploads in these tests come to 7 (four
  // formats, script, metadata, large picture), below the quota of 12; further ones added here draw
  // on the same allowance.
  h = await startHarness({ TAVREL_UPLOAD_LIMIT: String(200 * 1024), TAVREL_UPLOAD_DAILY_QUOTA: '12' })
  token = await h.demoToken()
})
afterAll(() => h.close())

describe('picture upload', () => {
  it.each(['png', 'jpeg', 'webp', 'gif'] as const)(
    'stores a %s under a generated name and serves it',
    async (format) => {
      const res = await h.upload(
        { bytes: await picture(format), name: `../../etc/passwd.${format}` },
        { token },
      )
      expect(res).toMatchObject({ code: 1, data: { id: expect.any(Number) } })
      const address = res.data!.path
      // None of the client's name, with its ../ steps, may survive. The pattern has no gif
      // extension, so a GIF must come back under one of the other three.
      expect(address).toMatch(
        new RegExp(`^${h.settings.publicUrl}/upload/images/\\d{6}/[0-9a-f]{32}\\.(png|jpg|webp)$`),
      )
      const served = await h.app.inject({ method: 'GET', url: new URL(address).pathname })
      expect(served.statusCode).toBe(200)
      expect((await sharp(served.rawPayload).metadata()).width).toBe(40)
    },
  )

  it('keeps only the pixels of a picture with a script appended', async () => {
    // PNG data ends at its IEND chunk, so the appended bytes leave a picture that still decodes.
    // Storing the upload unchanged would keep the script.
    const bytes = Buffer.concat([await picture('png'), Buffer.from(SCRIPT)])
    const res = await h.upload({ bytes }, { token })
    expect(res.code).toBe(1)
    const stored = storedFile(res.data!.path)
    expect(stored.includes(Buffer.from('<script'))).toBe(false)
    expect((await sharp(stored).metadata()).format).toBe('png')
  })

  it('drops metadata such as the place a photo was taken', async () => {
    const withExif = await sharp(await picture('jpeg'))
      .withExif({ IFD0: { Artist: 'secret-artist-name' } })
      .jpeg()
      .toBuffer()
    // Proves that the name is readable in the input bytes; otherwise its absence from the stored
    // file would show nothing.
    expect(withExif.includes(Buffer.from('secret-artist-name'))).toBe(true)
    const res = await h.upload({ bytes: withExif, name: 'photo.jpg', type: 'image/jpeg' }, { token })
    expect(storedFile(res.data!.path).includes(Buffer.from('secret-artist-name'))).toBe(false)
  })

  // Every case is sent as picture.png with type image/png, so the refusal has to come from the
  // content. The garbage case carries a genuine PNG signature and must get the damaged message,
  // not the format one. The oversized case is 3 + 215040 bytes, over the 204800 limit.
  it.each([
    ['a text file named .png', Buffer.from(`hello ${SCRIPT}`), '仅支持 JPG、PNG、GIF、WEBP 格式的图片'],
    [
      'an SVG',
      Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg">${SCRIPT}</svg>`),
      '仅支持 JPG、PNG、GIF、WEBP 格式的图片',
    ],
    [
      'a PNG header with garbage after it',
      Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]),
      '图片已损坏，无法识别',
    ],
    ['an empty file', Buffer.alloc(0), '请选择要上传的图片'],
    [
      'a file over the size limit',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(210 * 1024)]),
      '图片过大，请选择更小的图片',
    ],
  ])('refuses %s and stores nothing', async (_case, bytes, msg) => {
    const before = await h.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const res = await h.upload({ bytes, name: 'picture.png', type: 'image/png' }, { token })
    expect(res).toMatchObject({ code: 0, msg, data: null })
    const after = await h.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('refuses a decompression bomb as too large, and a large real picture is taken', async () => {
    const before = await uploads()
    // 30000 x 30000 is 900 million pixels, about 2.7 GB at three bytes each, yet the file is far
    // below the byte limit, so only its claimed dimensions can give this message.
    const bomb = await h.upload({ bytes: await pngClaiming(30_000) }, { token })
    expect(bomb).toMatchObject({ code: 0, msg: '图片尺寸过大，请选择更小的图片', data: null })
    expect(await uploads()).toBe(before)
    const large = await h.upload({ bytes: await picture('png', 3000, 2400) }, { token })
    expect(large).toMatchObject({ code: 1, msg: '上传成功' })
    // The accepted picture is 3000 wide but stored at 2048, so large pictures are scaled down, not
    // kept as sent.
    expect((await sharp(storedFile(large.data!.path)).metadata()).width).toBe(2048)
  })

  it('needs a session', async () => {
    expect(await h.upload({ bytes: await picture('png') })).toMatchObject({ code: 401, msg: '请先登录' })
    expect(await h.upload({ bytes: await picture('png') }, { token: 'nope' })).toMatchObject({ code: 401 })
  })

  it('stops a user at the daily quota', async () => {
    // A second user starts with an unused quota and leaves the demo user's alone. With the quota
    // at 12, uploads 1 to 12 pass and the 13th is refused.
    const otherToken = await h.strangerToken('13700001111')
    const bytes = await picture('png')
    for (let i = 0; i < h.settings.uploadDailyQuota; i++)
      expect((await h.upload({ bytes }, { token: otherToken })).code).toBe(1)
    expect(await h.upload({ bytes }, { token: otherToken })).toMatchObject({
      code: 0,
      msg: '今日上传图片已达上限，请明天再试',
    })
  })

  describe('a body that is not one well-formed file', () => {
    const B = 'tavrelboundary'
    // Builds one part ending in CRLF but without the closing delimiter, so parts can be chained
    // and the caller appends `end`, or omits it to simulate a truncated body.
    const file = (body: string | Buffer, name = 'file') =>
      Buffer.concat([
        Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\n`),
        Buffer.from('Content-Type: image/png\r\n\r\n'),
        Buffer.from(body),
        Buffer.from('\r\n'),
      ])
    const end = Buffer.from(`--${B}--\r\n`)
    const multipart = `multipart/form-data; boundary=${B}`

    // Bodies are functions so that each is built inside its own test, where the one needing an
    // encoded picture can be awaited. In that case the part's headers take 108 bytes, so cutting
    // at 120 leaves 12 bytes of the PNG and no closing delimiter.
    it.each([
      ['no boundary', 'multipart/form-data', () => Buffer.concat([file('x'), end])],
      ['an empty body', multipart, () => Buffer.alloc(0)],
      ['only the closing line', multipart, () => end],
      [
        'a part cut off in its headers',
        multipart,
        () => Buffer.from(`--${B}\r\nContent-Disposition: form-da`),
      ],
      ['a file cut off before its end', multipart, async () => file(await picture('png')).subarray(0, 120)],
      ['a part without headers', multipart, () => Buffer.from(`--${B}\r\n\r\nabc\r\n--${B}--\r\n`)],
      [
        'another boundary than the header says',
        multipart,
        () =>
          Buffer.concat([file('x'), end])
            .toString()
            .replaceAll(B, 'other'),
      ],
    ])('refuses %s as bad input, without a stack', async (_case, type, body) => {
      const before = await uploads()
      const res = await h.app.inject({
        method: 'POST',
        url: `/api${endpointPath('uploadImage')}`,
        headers: { 'user-token': token, 'content-type': type },
        payload: await body(),
      })
      expect(res.statusCode).toBeLessThan(500)
      // The first alternative matches a stack frame's "at place:line:column" form, so leaked
      // internals are caught even without the word "stack".
      expect(res.body).not.toMatch(/\bat .+:\d+:\d+|stack|Error/)
      expect(res.json()).toMatchObject({ code: 0, data: null })
      expect(await uploads()).toBe(before)
    })

    it('refuses two files in one upload and keeps neither', async () => {
      const before = await uploads()
      const png = await picture('png')
      // Both parts hold a valid picture under different field names, so only their number can
      // cause the refusal. The unchanged count shows that the first is not kept either.
      const res = await h.app.inject({
        method: 'POST',
        url: `/api${endpointPath('uploadImage')}`,
        headers: { 'user-token': token, 'content-type': multipart },
        payload: Buffer.concat([file(png), file(png, 'file2'), end]),
      })
      expect(res.json()).toMatchObject({ code: 0, msg: '一次只能上传一张图片', data: null })
      expect(await uploads()).toBe(before)
    })
  })
})
