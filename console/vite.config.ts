// The seller's console: its own entry, built into console/dist and served by the server at /console/.
// It shares the contract's schemas with the server and nothing with the learner app's bundle.
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { defineConfig } from 'vite'

const server = process.env.TAVREL_DEV_SERVER ?? 'http://127.0.0.1:8787'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  plugins: [
    vue(),
    // Element Plus controls are imported on demand, with their styles, wherever a template uses them.
    Components({ resolvers: [ElementPlusResolver()], dts: 'src/components.d.ts', dirs: [] }),
  ],
  resolve: {
    alias: {
      '@console': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract/console': fileURLToPath(new URL('../contract/console.ts', import.meta.url)),
      '@contract': fileURLToPath(new URL('../contract/index.ts', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
  },
  server: {
    proxy: Object.fromEntries(['/console/api', '/upload', '/media'].map((p) => [p, server])),
  },
})
