// Before the WebKit journeys: the packages they need (installed by root when missing), an X server
// when there is no display, the look of the browser's own window, and the two servers.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { ensureWebKitInstalled } from '../../scripts/webkit'
import { startServer, stopChild, WEBKIT_PORT, WEBKIT_REVIEW_PORT, type Running } from './servers'

declare module 'vitest' {
  export interface ProvidedContext {
    display: string
    gtkConfig: string
  }
}

/** A display of its own on a new Xvfb: it names the display it took, so runs side by side never clash. */
async function startXvfb(): Promise<{ display: string; stop: () => Promise<void> }> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  })
  const display = await new Promise<string>((resolve, reject) => {
    let said = ''
    child.stdio[3]!.on('data', (chunk: Buffer) => {
      said += chunk.toString()
      if (said.includes('\n')) resolve(`:${said.trim()}`)
    })
    child.once('exit', (code) => reject(new Error(`Xvfb ended (code ${code}) before naming its display`)))
  })
  return { display, stop: () => stopChild(child) }
}

/**
 * MiniBrowser's toolbar would keep its window wider than a phone: with its buttons drawn without
 * padding the window, and the page in it, can be 390 px wide.
 */
function narrowToolbar(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-webkit-gtk-'))
  fs.mkdirSync(path.join(dir, 'gtk-3.0'))
  fs.writeFileSync(
    path.join(dir, 'gtk-3.0', 'gtk.css'),
    'button, entry { padding: 0px; min-width: 0px; min-height: 0px; margin: 0px; }\n',
  )
  return dir
}

export default async function setup(project: TestProject) {
  ensureWebKitInstalled()
  const xvfb = process.env.DISPLAY ? null : await startXvfb()
  const gtkConfig = narrowToolbar()
  const servers: Running[] = await Promise.all([
    startServer(WEBKIT_PORT),
    startServer(WEBKIT_REVIEW_PORT, { TAVREL_HIDE_FOR_REVIEW: '1' }),
  ])
  project.provide('display', xvfb?.display ?? process.env.DISPLAY!)
  project.provide('gtkConfig', gtkConfig)
  return async () => {
    await Promise.all(servers.map((s) => s.stop()))
    await xvfb?.stop()
    fs.rmSync(gtkConfig, { recursive: true, force: true })
  }
}
