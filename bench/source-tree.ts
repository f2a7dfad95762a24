// Another version of this project's sources, for measuring a change against the code before it in the
// same run: the files of a git revision unpacked into a temporary folder (no git state is changed), with
// this tree's node_modules.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ROOT_DIR } from '../server/src/core/settings'

export interface SourceTree {
  root: string
  remove(): void
}

export function sourceTreeAt(revision: string): SourceTree {
  if (!/^[\w./~^-]+$/.test(revision)) throw new Error(`not a revision: ${revision}`)
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-before-'))
  execSync(`git archive --format=tar ${revision} | tar -x -C ${JSON.stringify(root)}`, { cwd: ROOT_DIR })
  fs.symlinkSync(path.join(ROOT_DIR, 'node_modules'), path.join(root, 'node_modules'))
  return { root, remove: () => fs.rmSync(root, { recursive: true, force: true }) }
}
