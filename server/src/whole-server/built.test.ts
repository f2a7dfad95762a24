// The server as `npm run serve` runs it, built into one module under server/dist: it still finds what
// it serves from beside its source (the page's scripts, the seeded pictures, the migrations).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpointPath, type Banner } from '../../../contract'
import { bundlePath } from '../bundle'
import { serverArguments, startServerProcess, type ServerProcess } from '../testing/processes'
import { miniApp } from '../web/site.fixtures'

let dir: string
let appDir: string
let server: ServerProcess

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-built-'))
  appDir = miniApp()
  server = await startServerProcess({
    TAVREL_DB: path.join(dir, 'tavrel.sqlite'),
    TAVREL_UPLOAD_DIR: path.join(dir, 'upload'),
    TAVREL_APP_DIR: appDir,
  })
})
afterAll(async () => {
  await server?.stop()
  for (const d of [dir, appDir]) if (d) fs.rmSync(d, { recursive: true, force: true })
})

describe('the built server', () => {
  it('is what a server process runs', () => {
    expect(serverArguments()).toContain(bundlePath())
  })

  it('serves the page with its first view, the seeded pictures and the API', async () => {
    const page = await (await fetch(`${server.base}/h5/`)).text()
    expect(page).toContain('<div id="first-view"')
    const reply = (await (await fetch(`${server.base}/api${endpointPath('banners')}?typeid=1`)).json()) as {
      code: number
      data: Banner[]
    }
    expect(reply.code).toBe(1)
    // (the address is the public one the server is set to: its path is what it serves)
    const picture = await fetch(server.base + new URL(reply.data[0]!.thumb, server.base).pathname)
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-type')).toMatch(/^image\//)
  })
})
