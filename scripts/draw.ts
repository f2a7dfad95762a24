// Renders our own SVG drawings to PNG files with Chromium, for the app's and the seed's pictures.
// Usage: npx tsx scripts/draw.ts <drawing.svg> <out.png|out.jpg> [width height]
//        npx tsx scripts/draw.ts --batch <list.json>   (a list of {svg, out, width, height})
import fs from 'node:fs'
import { chromium } from '@playwright/test'
import { chromiumArgs, findChromium } from './chromium'

interface Job {
  svg: string
  out: string
  width: number
  height: number
}

async function render(jobs: Job[]) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
  const page = await browser.newPage()
  for (const job of jobs) {
    const svg = fs.readFileSync(job.svg, 'utf8')
    await page.setViewportSize({ width: job.width, height: job.height })
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace(
        '<svg',
        `<svg width="${job.width}" height="${job.height}"`,
      )}</body></html>`,
    )
    const clip = { x: 0, y: 0, width: job.width, height: job.height }
    // Photos-like pictures go out as JPEG to stay small; icons as PNG with transparency.
    if (/\.jpe?g$/i.test(job.out)) await page.screenshot({ path: job.out, type: 'jpeg', quality: 72, clip })
    else await page.screenshot({ path: job.out, omitBackground: true, clip })
    console.log(`${job.out} (${fs.statSync(job.out).size} bytes)`)
  }
  await browser.close()
}

const args = process.argv.slice(2)
if (args[0] === '--batch') {
  await render(JSON.parse(fs.readFileSync(args[1], 'utf8')) as Job[])
} else if (args.length >= 2) {
  await render([
    { svg: args[0], out: args[1], width: Number(args[2] ?? 96), height: Number(args[3] ?? args[2] ?? 96) },
  ])
} else {
  console.error('usage: tsx scripts/draw.ts <drawing.svg> <out.png> [width height]')
  process.exit(2)
}
