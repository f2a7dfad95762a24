// The app sends requests and never checks them: the server does, with the field rules of the endpoint
// table. In the app's bundle each entry of the table is only its key, and the rules are inert, so the
// validation library and the rules stay out of the entry. The request types still come from the real
// rules (types are checked against the source, not the bundle).
import fs from 'node:fs'
import type { Plugin } from 'vite'

/** The module text that stands for the rules in `file`: each export a callable that builds nothing. */
export function inertRules(source: string): string {
  const names = [...source.matchAll(/^export (?:const|function) (\w+)/gm)].map((m) => m[1]!)
  return [
    'const inert = () => inert',
    ...names.map((name) =>
      name === 'at' ? 'export const at = (key) => ({ key })' : `export const ${name} = inert`,
    ),
  ].join('\n')
}

interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string'

/** `code` with every call `at(key, …)` made `{ key: key }`: the entry without its rules. */
export function keysOnly(code: string, ast: Node): string {
  const calls: Node[] = []
  const visit = (node: Node) => {
    const callee = node.callee
    if (
      node.type === 'CallExpression' &&
      isNode(callee) &&
      callee.type === 'Identifier' &&
      callee.name === 'at'
    ) {
      calls.push(node)
      return
    }
    for (const value of Object.values(node))
      for (const child of [value].flat()) if (isNode(child)) visit(child)
  }
  visit(ast)
  let out = code
  for (const call of calls.sort((a, b) => b.start - a.start)) {
    const [key] = call.arguments as Node[]
    out = `${out.slice(0, call.start)}({ key: ${code.slice(key!.start, key!.end)} })${out.slice(call.end)}`
  }
  return out
}

/**
 * Builds the table `tableFile` with keys only and loads `rulesFile` as its inert form. The table is the
 * one module that may import the rules in the app (anything else would get an inert rule where it
 * expects a real one: the build stops).
 */
export function inertFieldRules(rulesFile: string, tableFile: string): Plugin {
  return {
    name: 'tavrel-inert-field-rules',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      if (resolved?.id === rulesFile && importer !== tableFile)
        this.error(
          `${importer} imports the request field rules; the app gets them inert (only the table may)`,
        )
      return resolved
    },
    load(id) {
      return id === rulesFile ? inertRules(fs.readFileSync(id, 'utf8')) : null
    },
    transform: {
      // after the types are gone
      order: 'post',
      handler(code, id) {
        if (id !== tableFile) return null
        return { code: keysOnly(code, this.parse(code) as unknown as Node), map: null }
      },
    },
  }
}
