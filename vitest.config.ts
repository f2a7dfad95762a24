import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { defineConfig } from 'vitest/config'
import { postgresSkipNote } from './server/src/testing/postgres.ts'

const alias = {
  '@': fileURLToPath(new URL('./app/src', import.meta.url)),
  '@contract/guards': fileURLToPath(new URL('./contract/guards.ts', import.meta.url)),
  '@contract/page-rows': fileURLToPath(new URL('./contract/page-rows.ts', import.meta.url)),
  '@contract/picture-sources': fileURLToPath(new URL('./contract/picture-sources.ts', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract/index.ts', import.meta.url)),
}

// The server suite runs on SQLite and again on PostgreSQL; the multi-process tests need PostgreSQL.
const SERVER_TESTS = 'server/src/**/*.test.ts'
const POSTGRES_ONLY = 'server/src/**/*.pg.test.ts'
// Each test file runs its own server on a fresh database; scrypt makes some of them slow-ish.
const SERVER_TIMEOUT = 20_000
const skipPostgres = postgresSkipNote()
// CI must run both databases: there a missing PostgreSQL is a failure, not a note.
if (skipPostgres && process.env.CI) throw new Error(skipPostgres)
if (skipPostgres) console.log(skipPostgres)

export default defineConfig({
  test: {
    projects: [
      {
        test: { name: 'lint', include: ['lint-fixtures/*.test.ts'], environment: 'node' },
      },
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
        resolve: { alias },
        define: { __APP_VERSION__: '"test"' },
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts', 'app/build/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/src/testing/setup.ts'],
          css: false,
          // Vant's modules import their own styles; let Vite handle them instead of Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: [SERVER_TESTS],
          exclude: [POSTGRES_ONLY],
          environment: 'node',
          globalSetup: ['server/src/testing/ffmpeg.setup.ts'],
          testTimeout: SERVER_TIMEOUT,
          // starting a server on a fresh database takes a while on a busy machine
          hookTimeout: 60_000,
        },
      },
      ...(!skipPostgres
        ? [
            {
              test: {
                name: 'server-postgres',
                include: [SERVER_TESTS],
                environment: 'node',
                globalSetup: ['server/src/testing/ffmpeg.setup.ts', 'server/src/testing/postgres.setup.ts'],
                testTimeout: SERVER_TIMEOUT,
                // Installing PostgreSQL (root on a machine without it) and starting it take a while.
                hookTimeout: 60_000,
              },
            },
          ]
        : []),
    ],
  },
})
