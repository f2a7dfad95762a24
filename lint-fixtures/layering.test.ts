// The import rules of .dependency-cruiser.cjs, run on a small tree that breaks each of them once (the
// files say which) beside imports the rules allow: every rule fires exactly where it should.
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { cruise, type IConfiguration, type ICruiseResult } from 'dependency-cruiser'
import { describe, expect, it } from 'vitest'

/**
 * The rules are a CommonJS module, loaded through a require that resolves from this file's own
 * place.
 */
const config = createRequire(import.meta.url)('../.dependency-cruiser.cjs') as IConfiguration
const TREE = fileURLToPath(new URL('./tree', import.meta.url))

/**
 * Both paths are relative to the fixture tree. A rule may have more than one row:
 * server-knows-no-app is broken once from the server and once from the contract.
 */
const BROKEN: [rule: string, from: string, to: string][] = [
  ['core-knows-no-domain', 'server/src/core/knows-a-domain.ts', 'server/src/orders/orders.repository.ts'],
  ['core-tests-know-no-domain', 'server/src/core/whole.test.ts', 'server/src/orders/purchase.fixtures.ts'],
  ['schema-reads-only-table-types', 'server/src/db/schema.ts', 'server/src/orders/orders.repository.ts'],
  ['schema-loads-no-domain', 'server/src/db/schema.ts', 'server/src/orders/orders.table.ts'],
  [
    'domains-meet-through-shared-parts',
    'server/src/shop/goods.routes.ts',
    'server/src/orders/orders.routes.ts',
  ],
  [
    'domain-tests-meet-through-shared-parts',
    'server/src/shop/goods.test.ts',
    'server/src/orders/orders.table.ts',
  ],
  ['seeds-stay-in-their-domain', 'server/src/shop/goods.seed.ts', 'server/src/orders/orders.repository.ts'],
  [
    'courses-know-no-library',
    'server/src/courses/courses.repository.ts',
    'server/src/library/library.repository.ts',
  ],
  ['server-knows-no-app', 'server/src/web/site.ts', 'app/src/common/pages.ts'],
  ['server-knows-no-app', 'contract/index.ts', 'app/src/common/pages.ts'],
  ['common-knows-no-store', 'app/src/common/session.ts', 'app/src/store/index.ts'],
  ['console-knows-no-app', 'console/src/api.ts', 'app/src/common/pages.ts'],
  ['app-knows-no-console', 'app/src/main.ts', 'console/src/api.ts'],
]

/**
 * Runs the project's own rules over the fixture tree and gives one line per violation. The
 * overrides come after the spread options so that they win: baseDir makes the reported paths start
 * at the tree, as in BROKEN, and tsConfig is cleared.
 */
async function violations(): Promise<string[]> {
  const { output } = await cruise(
    ['server', 'app', 'console', 'contract'],
    {
      ...config.options,
      tsConfig: undefined,
      baseDir: TREE,
      validate: true,
      ruleSet: { forbidden: config.forbidden },
    },
    undefined,
  )
  const result = output as ICruiseResult
  // Sorted, as the expected list is, so the order in which the cruise finds violations doesn't
  // matter.
  return result.summary.violations.map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`).sort()
}

describe('the import rules', () => {
  // Whole lists are compared, so a rule that stays silent fails the test, and so does one that
  // fires on an allowed import.
  it('refuse each breaking import, and only those', async () => {
    const expected = BROKEN.map(([rule, from, to]) => `${rule}: ${from} -> ${to}`).sort()
    expect(await violations()).toEqual(expected)
  })

  // Compared as sets, the 13 rows come down to 12 rule names. A new forbidden rule without a row
  // fails here, and so does a row whose rule was renamed or removed.
  it('each have a breaking example', () => {
    const named = (config.forbidden ?? []).map((r) => r.name)
    expect(new Set(BROKEN.map(([rule]) => rule))).toEqual(new Set(named))
  })
})
