// The import rules between the tree's folders, checked by `npm run lint` (depcruise). Each rule has a
// file that breaks it under lint-fixtures/breaks, checked by lint-fixtures/layering.test.ts.

// What one server domain may use of another: its repository, and the helpers named here. Never its
// routes (but the two helpers that live beside theirs), tables, seeds or tests.
const SHARED = [
  '[.]repository[.]ts$',
  '^server/src/accounts/(password|login-throttle)[.]ts$',
  '^server/src/courses/(page|media)[.]ts$',
  '^server/src/courses/media[.]routes[.]ts$', // learnerMayPlay: the one check a played file passes
  '^server/src/streaming/stream[.]routes[.]ts$', // streamLink: a course's signed master playlist
  '^server/src/uploads/images[.]ts$',
  '^server/src/web/pictures[.]ts$',
  '^server/src/seed/step[.]ts$', // the shape of a seed step
]
// Folders every server folder may use: the shared ground, the test support, the database.
const GROUND = '^server/src/(core|db|testing)/'
const TEST = '[.]test[.]ts$'

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'core-knows-no-domain',
      comment: 'server/src/core and server/src/db serve every domain and import none (nor the server).',
      severity: 'error',
      from: { path: '^server/src/(core|db)/', pathNot: [TEST, '^server/src/db/schema[.]ts$'] },
      to: { path: '^server/src/', pathNot: '^server/src/(core|db)/' },
    },
    {
      name: 'schema-reads-only-table-types',
      comment:
        "The database's type is the union of each domain's table types: db/schema.ts imports those types (import type) and nothing else.",
      severity: 'error',
      from: { path: '^server/src/db/schema[.]ts$' },
      to: { path: '^server/src/', pathNot: ['^server/src/(core|db)/', '[.]table[.]ts$'] },
    },
    {
      name: 'schema-loads-no-domain',
      comment: 'Type imports only: the database code loads no domain code at run time.',
      severity: 'error',
      from: { path: '^server/src/db/schema[.]ts$' },
      to: { path: '^server/src/', pathNot: '^server/src/(core|db)/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'core-tests-know-no-domain',
      comment:
        'Tests of core/ and db/ build on the test support only; a test that needs the whole server lives in whole-server/.',
      severity: 'error',
      from: { path: `^server/src/(core|db)/.+${TEST}` },
      to: { path: '^server/src/', pathNot: GROUND },
    },
    {
      name: 'domains-meet-through-shared-parts',
      comment:
        "A server domain uses another domain's repository and shared helpers only (see SHARED); seed/, testing/, whole-server/ and the server's own top files bring them together.",
      severity: 'error',
      from: {
        path: '^server/src/([^/]+)/',
        pathNot: ['^server/src/(core|db|seed|testing|whole-server)/', TEST],
      },
      to: { path: '^server/src/[^/]+/', pathNot: ['^server/src/$1/', GROUND, ...SHARED] },
    },
    {
      name: 'domain-tests-meet-through-shared-parts',
      comment: "A domain's tests may also use another domain's fixtures (*.fixtures.ts).",
      severity: 'error',
      from: {
        path: `^server/src/([^/]+)/.+${TEST}`,
        pathNot: '^server/src/(core|db|seed|testing|whole-server)/',
      },
      to: {
        path: '^server/src/[^/]+/',
        pathNot: ['^server/src/$1/', GROUND, '[.]fixtures[.]ts$', ...SHARED],
      },
    },
    {
      name: 'seeds-stay-in-their-domain',
      comment: "A domain's seed step uses its own domain only; a step that needs several lives in seed/.",
      severity: 'error',
      from: { path: '^server/src/([^/]+)/.+[.]seed(-data)?[.]ts$', pathNot: '^server/src/seed/' },
      to: {
        path: '^server/src/[^/]+/',
        pathNot: ['^server/src/$1/', '^server/src/(core|db)/', '^server/src/seed/step[.]ts$'],
      },
    },
    {
      name: 'courses-know-no-library',
      comment: 'The library builds on courses, never the other way.',
      severity: 'error',
      from: { path: '^server/src/courses/' },
      to: { path: '^server/src/library/' },
    },
    {
      name: 'server-knows-no-app',
      comment:
        'The server (and the contract) never import from the app or the console: what both need is in contract/.',
      severity: 'error',
      from: { path: '^(server|contract)/' },
      to: { path: '^(app|console)/src/' },
    },
    {
      name: 'common-knows-no-store',
      comment:
        'The store builds on app/src/common; common never imports the store (what needs the store lives in store/). Tests of common may sign a learner in through it.',
      severity: 'error',
      from: { path: '^app/src/common/', pathNot: TEST },
      to: { path: '^app/src/store/' },
    },
    {
      name: 'console-knows-no-app',
      comment: 'The console shares contract/ with the app, and nothing of the app itself.',
      severity: 'error',
      from: { path: '^console/' },
      to: { path: '^app/' },
    },
    {
      name: 'app-knows-no-console',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^console/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsConfig: { fileName: 'tsconfig.depcruise.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
    },
  },
}
