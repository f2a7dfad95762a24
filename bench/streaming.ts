// Streaming beside today's progressive files: a 10-minute 720p lesson, once as the whole MP4 (2.5 Mbit/s,
// moov first, as the seed's files are served) and once through the media pipeline (HLS ladder), played
// by hls.js in Chromium under simulated slow 4G (1.6 Mbit/s down, 150 ms round trip), each run in a fresh
// browser: time to the first frame, a jump to the middle until it plays again, bytes fetched in the
// first 10 s of playback. Also: how long the pipeline takes for that lesson in one real server
// process's worker, and how several encodes at once share the machine.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { endpointPath } from '../contract'
import { openSession, findUserByMobile } from '../server/src/accounts/accounts.repository'
import { loadSettings } from '../server/src/core/settings'
import { openDatabase } from '../server/src/db/database'
import { encodeRenditions, LADDER, probeMedia } from '../server/src/streaming/ffmpeg'
import { enqueueMediaJob } from '../server/src/streaming/jobs.repository'
import { startServerProcess } from '../server/src/testing/processes'
import { chromiumArgs, findChromium } from '../scripts/chromium'
import { HLS_CONFIG } from '../app/src/common/practice/hlsConfig'

const LESSON_S = 600
const RUNS = 3
const SLOW_4G = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const HLS_JS = path.resolve('node_modules/hls.js/dist/hls.light.min.js')

/**
 * The pictures of the bench lesson: by default a scene drawn like a filmed lesson (a still room with a
 * slowly changing light, the player and the erhu's neck at rest, the bow moving, a little camera grain);
 * BENCH_STREAMING_PICTURE=noise gives test bars under heavy noise, the hardest case for an encoder.
 */
function lessonPicture(): string {
  if (process.env.BENCH_STREAMING_PICTURE === 'noise')
    return `testsrc2=size=1280x720:rate=25:duration=${LESSON_S},noise=alls=12:allf=t`
  return [
    `gradients=s=1280x720:r=25:c0=0x3b2a20:c1=0xb08a62:speed=0.002:d=${LESSON_S}`,
    'drawbox=x=420:y=160:w=200:h=420:color=0x5a3a28:t=fill',
    "drawbox=x='600+160*sin(2*PI*t/2.5)':y=420:w=360:h=10:color=0xf0e6d0:t=fill",
    'drawbox=x=700:y=120:w=14:h=480:color=0x2a1a10:t=fill',
    'noise=alls=4:allf=t',
  ].join(',')
}

/** The lesson as a seller uploads it: 720p at 2.5 Mbit/s, moov first. */
function makeLesson(file: string) {
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', lessonPicture(),
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${LESSON_S}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '2500k', '-maxrate', '3000k', '-bufsize', '5000k',
    '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', '-shortest', file,
  ]) // prettier-ignore
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

interface Run {
  firstFrameMs: number
  seekMs: number
  bytes10s: number
}

/** One fresh browser page on the server's origin that plays `address` as the app would. */
async function playOnce(base: string, address: string, hls: boolean): Promise<Run> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
  try {
    const page: Page = await (await browser.newContext()).newPage()
    await page.route(`${base}/bench-player.html`, (r) =>
      r.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><video muted playsinline width="390"></video>',
      }),
    )
    await page.route(`${base}/bench-hls.js`, (r) =>
      r.fulfill({ contentType: 'text/javascript', path: HLS_JS }),
    )
    await page.goto(`${base}/bench-player.html`)
    if (hls) await page.addScriptTag({ url: `${base}/bench-hls.js` })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G })
    let bytes = 0
    let counting = true
    cdp.on('Network.dataReceived', (e: { encodedDataLength: number }) => {
      if (counting) bytes += e.encodedDataLength
    })
    const firstFrameMs = await page.evaluate(
      ({ address, hls, config }) =>
        new Promise<number>((resolve) => {
          const video = document.querySelector('video')!
          const start = performance.now()
          video.requestVideoFrameCallback(() => resolve(performance.now() - start))
          if (hls) {
            // eslint-disable-next-line @typescript-eslint/no-explicit-any
            const Hls = (window as any).Hls
            const player = new Hls(config)
            player.loadSource(address)
            player.attachMedia(video)
          } else video.src = address
          void video.play()
        }),
      { address, hls, config: HLS_CONFIG },
    )
    await page.waitForTimeout(10_000)
    counting = false
    const seekMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const video = document.querySelector('video')!
          const start = performance.now()
          video.currentTime = video.duration / 2
          video.addEventListener(
            'seeked',
            () => video.requestVideoFrameCallback(() => resolve(performance.now() - start)),
            { once: true },
          )
        }),
    )
    return { firstFrameMs, seekMs, bytes10s: bytes }
  } finally {
    await browser.close()
  }
}

export async function runStreaming(port: number): Promise<string> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'tavrel-bench-stream-'))
  try {
    const source = path.join(dir, 'lesson.mp4')
    // made once per picture and kept in the temp folder: the same bytes for every run
    const made = path.join(
      os.tmpdir(),
      `tavrel-bench-lesson-${process.env.BENCH_STREAMING_PICTURE ?? 'scene'}.mp4`,
    )
    if (!fs.existsSync(made)) {
      console.log('making a 10-minute 720p lesson…')
      makeLesson(`${made}.part.mp4`)
      fs.renameSync(`${made}.part.mp4`, made)
    }
    fs.copyFileSync(made, source)
    const env = {
      TAVREL_DB: path.join(dir, 'tavrel.sqlite'),
      TAVREL_UPLOAD_DIR: path.join(dir, 'upload'),
      TAVREL_STREAM_DIR: path.join(dir, 'streams'),
      TAVREL_MEDIA_DIR: dir,
      TAVREL_LOG_LEVEL: 'warn',
      TAVREL_MEDIA_WORKERS: '1',
    }
    const server = await startServerProcess(env, port)
    const settings = loadSettings(env)
    const db = await openDatabase(settings)
    try {
      // The lesson: a video course the demo learner has bought, now playing this file.
      const user = (await findUserByMobile(db, settings.demoPhone))!
      const token = await openSession(db, user.id, Date.now())
      const courses = await db.selectFrom('courses').select('id').where('type', '=', 1).execute()
      let courseId = 0
      for (const c of courses) {
        const res = await fetch(`${server.base}/api${endpointPath('courseDetails')}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'user-token': token },
          body: JSON.stringify({ aid: c.id }),
        })
        if (((await res.json()) as { data: { url: string[] } }).data.url.length > 0) {
          courseId = c.id
          break
        }
      }
      if (!courseId) throw new Error('the demo learner may play no video course')
      await db.updateTable('courses').set({ media: 'lesson.mp4' }).where('id', '=', courseId).execute()
      // let the seed's own jobs finish first, then time this lesson's from its upload to ready
      const idle = async () => {
        for (;;) {
          const open = await db
            .selectFrom('media_jobs')
            .select('id')
            .where('state', 'in', ['queued', 'running'])
            .execute()
          if (open.length === 0) return
          await new Promise((r) => setTimeout(r, 200))
        }
      }
      await idle()
      const queuedAt = Date.now()
      await enqueueMediaJob(db, { courseId, sourcePath: source })
      await idle()
      const processingS = (Date.now() - queuedAt) / 1000
      const job = await db
        .selectFrom('media_jobs')
        .selectAll()
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      if (job.state !== 'ready') throw new Error(`the lesson's job ${job.state}: ${job.error}`)

      const details = await fetch(`${server.base}/api${endpointPath('courseDetails')}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'user-token': token },
        body: JSON.stringify({ aid: courseId }),
      })
      const { data } = (await details.json()) as { data: { url: string[]; hls: string[] } }
      const rows: string[] = []
      const results: Record<string, Run[]> = { progressive: [], hls: [] }
      for (let i = 0; i < RUNS; i++) {
        results.progressive.push(await playOnce(server.base, data.url[0], false))
        results.hls.push(await playOnce(server.base, data.hls[0], true))
      }
      for (const [name, runs] of Object.entries(results)) {
        rows.push(
          `| ${name === 'hls' ? 'HLS ladder (hls.js, lowest rung first)' : 'whole MP4, 2.5 Mbit/s (today)'} | ` +
            `${median(runs.map((r) => r.firstFrameMs)).toFixed(0)} | ${median(runs.map((r) => r.seekMs)).toFixed(0)} | ` +
            `${(median(runs.map((r) => r.bytes10s)) / 1024).toFixed(0)} |`,
        )
      }

      // Several encodes at once, each of the whole lesson (without the reuse of an encoded source).
      const probe = await probeMedia(source)
      const parallel: string[] = []
      // BENCH_STREAMING_ENCODES=0 leaves out the encodes at once (they take about ten minutes)
      const counts = process.env.BENCH_STREAMING_ENCODES === '0' ? [] : [1, 2, 4]
      for (const n of counts) {
        const started = Date.now()
        await Promise.all(
          Array.from({ length: n }, (_, i) => encodeRenditions(source, path.join(dir, `p${n}-${i}`), probe)),
        )
        const s = (Date.now() - started) / 1000
        parallel.push(`| ${n} | ${s.toFixed(0)} | ${((n * LESSON_S) / s).toFixed(1)} |`)
        for (let i = 0; i < n; i++) fs.rmSync(path.join(dir, `p${n}-${i}`), { recursive: true, force: true })
      }
      return [
        `Streaming, a 10-minute 720p lesson (${process.env.BENCH_STREAMING_PICTURE === 'noise' ? 'bars under heavy noise' : 'a drawn lesson scene'}), slow 4G (1.6 Mbit/s, 150 ms), Chromium, median of ${RUNS} fresh runs, ${os.cpus().length} CPUs:`,
        '',
        '| | first frame, ms | jump to the middle until it plays, ms | KiB fetched in the first 10 s |',
        '|---|---:|---:|---:|',
        ...rows,
        '',
        `Processing the lesson in a server process's worker (upload queued to ready, ${LADDER.map((r) => r.name).join('/')} + poster): ${processingS.toFixed(0)} s.`,
        '',
        '| encodes at once | wall time, s | lesson seconds encoded per second |',
        '|---:|---:|---:|',
        ...parallel,
      ].join('\n')
    } finally {
      await db.destroy()
      await server.stop()
    }
  } finally {
    await fsp.rm(dir, { recursive: true, force: true })
  }
}
