// WebKit for the journeys in Safari's engine: Debian's WebKitGTK driver and its MiniBrowser, an X server
// to show it on where there is no display, and the GStreamer plugins its media playback is built on
// (mp3 through plugins-good, H.264/AAC video through libav). Root installs what is missing.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'

/** Debian packages the WebKit journeys need, and a file each one installs. */
export const WEBKIT_PACKAGES: Record<string, string> = {
  'webkit2gtk-driver': '/usr/bin/WebKitWebDriver',
  xvfb: '/usr/bin/Xvfb',
  'gstreamer1.0-plugins-base': 'gstreamer-1.0/libgstplayback.so',
  'gstreamer1.0-plugins-good': 'gstreamer-1.0/libgstisomp4.so',
  'gstreamer1.0-libav': 'gstreamer-1.0/libgstlibav.so',
  // the H.264 parser that streamed (MSE) video goes through
  'gstreamer1.0-plugins-bad': 'gstreamer-1.0/libgstvideoparsersbad.so',
}

const LIB_DIRS = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib']

function installed(file: string): boolean {
  if (file.startsWith('/')) return fs.existsSync(file)
  return LIB_DIRS.some((dir) => fs.existsSync(`${dir}/${file}`))
}

export const missingWebKitPackages = (): string[] =>
  Object.entries(WEBKIT_PACKAGES)
    .filter(([, file]) => !installed(file))
    .map(([name]) => name)

/** Installs the missing packages as root; anyone else is told the one command that does it. */
export function ensureWebKitInstalled() {
  const missing = missingWebKitPackages()
  if (missing.length === 0) return
  if (process.getuid?.() !== 0 || !fs.existsSync('/usr/bin/apt-get')) {
    throw new Error(
      `WebKit journeys need ${missing.join(', ')}; as root run: apt-get update && apt-get install -y --no-install-recommends ${missing.join(' ')}`,
    )
  }
  console.log(`Installing ${missing.join(', ')} from the Debian packages for the WebKit journeys…`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update'], { stdio: 'ignore', env })
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { stdio: 'ignore', env })
}

/** The browser WebKitWebDriver starts: WEBKIT_BROWSER_PATH, else the MiniBrowser of the WebKitGTK library. */
export function findMiniBrowser(): string {
  if (process.env.WEBKIT_BROWSER_PATH) return process.env.WEBKIT_BROWSER_PATH
  for (const dir of LIB_DIRS) {
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0']) {
      const file = `${dir}/${api}/MiniBrowser`
      if (fs.existsSync(file)) return file
    }
  }
  throw new Error('MiniBrowser of WebKitGTK not found: install webkit2gtk-driver or set WEBKIT_BROWSER_PATH')
}
