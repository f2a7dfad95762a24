// The console's uploads: a poster keeps only its re-encoded pixels and gets its WebP sizes; a media
// file is streamed to disk, its type taken from its bytes, its length read from it, and refused past
// the size setting with nothing left behind.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ASSETS_DIR } from '../server'
import { consoleUpload, newOperator, type Signed } from '../testing/console'
import { HARNESS_START_MS, startHarness, type Harness } from '../testing/harness'
import { srcsetOf } from '../web/pictures'

const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-console-media-'))
const LIMIT = 200_000
let h: Harness
let editor: Signed
beforeAll(async () => {
  h = await startHarness({ TAVREL_MEDIA_DIR: mediaDir, TAVREL_MEDIA_UPLOAD_LIMIT: String(LIMIT) })
  editor = await newOperator(h, 'editor')
}, HARNESS_START_MS)
afterAll(async () => {
  await h.close()
  fs.rmSync(mediaDir, { recursive: true, force: true })
})

const send = (kind: string, bytes: Buffer, as: Partial<Signed> = editor) => consoleUpload(h, kind, bytes, as)

const stored = () => fs.readdirSync(mediaDir)

describe('console uploads', () => {
  it('a poster is stored re-encoded under /upload/posters with its WebP sizes', async () => {
    const png = await sharp({ create: { width: 800, height: 450, channels: 3, background: '#904536' } })
      .png()
      .withMetadata({ exif: { IFD0: { Artist: 'someone' } } })
      .toBuffer()
    const res = await send('picture', png)
    expect(res.code).toBe(1)
    expect(res.data!.path).toMatch(/^\/upload\/posters\/\d{6}\/[0-9a-f]{32}\.png$/)
    const file = path.join(h.settings.uploadDir, res.data!.path.replace('/upload/', ''))
    expect((await sharp(file).metadata()).exif).toBeUndefined()
    expect(srcsetOf(`https://tavrel.test${res.data!.path}`)).toMatch(
      /\.w360\.webp 360w, .*\.w750\.webp 750w, .*\.w800\.webp 800w$/,
    )
    const served = await h.app.inject({ url: res.data!.path })
    expect(served.statusCode).toBe(200)
  })

  it('a course video is stored with its type and length read from the file', async () => {
    const video = fs.readFileSync(path.join(ASSETS_DIR, 'media', 'video-1.mp4'))
    expect(video.length).toBeLessThan(LIMIT)
    const res = await send('media', video)
    expect(res.data).toMatchObject({ type: 1, duration_s: 11, bytes: video.length })
    expect(fs.readFileSync(path.join(mediaDir, res.data!.path))).toEqual(video)
    const audio = await send('media', fs.readFileSync(path.join(ASSETS_DIR, 'media', 'audio-3.mp3')))
    expect(audio.data).toMatchObject({ type: 2, duration_s: 15 })
    expect(stored().filter((f) => f.endsWith('.part'))).toEqual([])
  })

  it.each([
    [
      'a text named like a video',
      Buffer.from('not a video at all, just words'),
      '仅支持 MP4 视频和 MP3、M4A 音频，且文件须完整可播放',
    ],
    [
      'an MP4 cut before its movie header',
      Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(12)]),
      '仅支持 MP4 视频和 MP3、M4A 音频，且文件须完整可播放',
    ],
    ['nothing', Buffer.alloc(0), '请选择要上传的文件'],
    ['a file over the size setting', Buffer.alloc(LIMIT + 1, 1), '文件过大，最大 0 MB'],
  ])('%s is refused and nothing is kept', async (_what, bytes, message) => {
    const before = stored()
    const res = await send('media', bytes)
    expect(res).toMatchObject({ code: 0, msg: message })
    expect(stored()).toEqual(before)
  })

  it('uploads need the cookie, the write token and a catalogue role', async () => {
    const support = await newOperator(h, 'support')
    const video = fs.readFileSync(path.join(ASSETS_DIR, 'media', 'video-2.mp4'))
    expect((await send('media', video, { cookie: editor.cookie })).status).toBe(403)
    expect((await send('media', video, {})).status).toBe(401)
    expect((await send('media', video, support)).msg).toBe('您的角色无权进行此操作')
    expect((await send('picture', Buffer.from('<svg/>'))).msg).toBe('仅支持 JPG、PNG、GIF、WEBP 格式的图片')
  })
})
