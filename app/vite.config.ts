import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { defineConfig, type Plugin } from 'vite'
import postcssRpx from './build/postcss-rpx.ts'

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string
}
const server = process.env.TAVREL_DEV_SERVER ?? 'http://127.0.0.1:8787'

/** In development the packaged pictures are asked for at /static/…, as the built app is. */
function staticAlias(): Plugin {
  return {
    name: 'tavrel-static-alias',
    configureServer(dev) {
      dev.middlewares.use((req, _res, next) => {
        if (req.url?.startsWith('/static/')) req.url = `/h5${req.url}`
        next()
      })
    },
  }
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/h5/',
  publicDir: 'public',
  plugins: [
    vue(),
    // Vant controls are imported on demand, with their styles, wherever a template uses them.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    staticAlias(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('../contract/index.ts', import.meta.url)),
    },
  },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  css: { postcss: { plugins: [postcssRpx()] } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 300,
  },
  server: {
    proxy: Object.fromEntries(['/api', '/upload', '/media', '/sandbox'].map((p) => [p, server])),
  },
})
