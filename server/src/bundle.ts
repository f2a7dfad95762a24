// The server as it runs: one ES module made from server/src/main.ts and the contract beside it, with the
// packages left to node_modules. Run from the source through a TypeScript loader instead, every closure
// made per request is also wrapped to keep its name, and a request costs a few per cent more.
// `npm run build:server` (also done by `npm run serve`): server/dist/main.mjs and its source map.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildSync } from 'esbuild'
import { ROOT_DIR } from './core/settings'

/** Where the built server is, under the repository `root`. */
export function bundlePath(root = ROOT_DIR): string {
  return path.join(root, 'server/dist/main.mjs')
}

/**
 * Builds the server of the tree at `root` and returns its file. Each file is written beside itself and
 * renamed into place, so that processes building at once (the tests' servers) never run a half-written
 * one: they write the same bytes.
 */
export function bundleServer(root = ROOT_DIR): string {
  const outfile = bundlePath(root)
  const { outputFiles } = buildSync({
    entryPoints: [path.join(root, 'server/src/main.ts')],
    absWorkingDir: root,
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    // the server's own names are what a stack trace shows; nothing of ours reads a function's name
    keepNames: false,
    write: false,
    logLevel: 'warning',
  })
  fs.mkdirSync(path.dirname(outfile), { recursive: true })
  for (const file of outputFiles) {
    const part = `${file.path}.${process.pid}.${Math.random().toString(36).slice(2)}`
    fs.writeFileSync(part, file.contents)
    fs.renameSync(part, file.path)
  }
  return outfile
}

/** Whether the tree at `root` runs as a built server (older trees run their source through tsx). */
export function runsBuilt(root: string): boolean {
  return fs.existsSync(path.join(root, 'server/src/bundle.ts'))
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(path.relative(process.cwd(), bundleServer()))
}
