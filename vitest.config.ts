import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { defineConfig } from 'vitest/config'

const alias = {
  '@': fileURLToPath(new URL('./app/src', import.meta.url)),
  '@contract/guards': fileURLToPath(new URL('./contract/guards.ts', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract/index.ts', import.meta.url)),
}

export default defineConfig({
  test: {
    projects: [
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
          include: ['server/src/**/*.test.ts'],
          environment: 'node',
          // Each test file runs its own in-memory server; scrypt makes some of them slow-ish.
          testTimeout: 20_000,
        },
      },
    ],
  },
})
