import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { compressFile } from '../../../app/build/precompress'

/** The script of the built app in miniature: large enough to be compressed. */
export const MINI_APP_SCRIPT = `console.log(${JSON.stringify('二胡'.repeat(2000))})`

/**
 * A built app in miniature, in a folder of its own: the page with its splash and stylesheet, one hashed
 * script (with its compressed copies), one picture.
 */
export function miniApp(): string {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-site-'))
  fs.mkdirSync(path.join(appDir, 'assets'))
  fs.mkdirSync(path.join(appDir, 'static'))
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><html><head><link rel="icon" type="image/png" href="/h5/static/icon-32.png" />' +
      '<link rel="stylesheet" crossorigin href="/h5/assets/index-abc.css"></head>' +
      '<body><div id="app"></div><div id="splash"><img src="/h5/static/logo.png" alt="" />Tavrel</div></body></html>',
  )
  fs.writeFileSync(path.join(appDir, 'assets', 'index-abc.js'), MINI_APP_SCRIPT)
  fs.writeFileSync(path.join(appDir, 'assets', 'index-abc.css'), 'body{margin:0}')
  fs.writeFileSync(path.join(appDir, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  compressFile(path.join(appDir, 'assets', 'index-abc.js'))
  return appDir
}
