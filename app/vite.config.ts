import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { defineConfig, type Plugin } from 'vite'
import postcssRpx from './build/postcss-rpx.ts'
import postcssLocalFonts from './build/postcss-local-fonts.ts'
import { precompress } from './build/precompress.ts'
import { pictureVariants } from './build/picture-variants.ts'
import { serviceWorker } from './build/pwa.ts'
import { inertFieldRules } from './build/inert-field-rules.ts'

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string
}
/** The version name of this build: package.json's, unless TAVREL_APP_VERSION names another. */
const appVersion = process.env.TAVREL_APP_VERSION?.trim() || pkg.version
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

/**
 * The entry screen is its own chunk, loaded after the shell's code has run; announcing it (and the
 * chunks it imports) in the page lets the browser fetch it alongside the entry instead of after it.
 */
function preloadEntryScreen(screen: string): Plugin {
  return {
    name: 'tavrel-preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk')
        const home = chunks.find((c) => c.facadeModuleId?.endsWith(screen))
        if (!home) return []
        const entry = chunks.find((c) => c.isEntry)
        const files = new Set<string>([home.fileName, ...home.imports])
        for (const name of [home.fileName, ...home.imports]) {
          const chunk = chunks.find((c) => c.fileName === name)
          for (const css of chunk?.viteMetadata?.importedCss ?? []) files.add(css)
        }
        // the entry and its styles are in the page already
        for (const file of [entry?.fileName, ...(entry?.viteMetadata?.importedCss ?? [])])
          files.delete(file ?? '')
        // Styles are fetched early but applied only when the screen arrives, so they never hold up the
        // page; the stylesheet that applies them is fetched in CORS mode, and so must its preload be.
        return [...files].map((file) => ({
          tag: 'link',
          attrs: file.endsWith('.css')
            ? { rel: 'preload', as: 'style', crossorigin: '', href: `/h5/${file}` }
            : { rel: 'modulepreload', crossorigin: '', href: `/h5/${file}` },
          injectTo: 'head' as const,
        }))
      },
    },
  }
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/h5/',
  publicDir: 'public',
  plugins: [
    vue(),
    inertFieldRules(
      fileURLToPath(new URL('../contract/fields.ts', import.meta.url)),
      fileURLToPath(new URL('../contract/index.ts', import.meta.url)),
    ),
    // Vant controls are imported on demand, with their styles, wherever a template uses them.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    staticAlias(),
    preloadEntryScreen('pages/tabBar/homePage/homePage.vue'),
    pictureVariants(fileURLToPath(new URL('./public/static/images', import.meta.url))),
    serviceWorker(),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract/guards': fileURLToPath(new URL('../contract/guards.ts', import.meta.url)),
      '@contract/page-rows': fileURLToPath(new URL('../contract/page-rows.ts', import.meta.url)),
      '@contract/picture-sources': fileURLToPath(new URL('../contract/picture-sources.ts', import.meta.url)),
      '@contract': fileURLToPath(new URL('../contract/index.ts', import.meta.url)),
    },
  },
  define: { __APP_VERSION__: JSON.stringify(appVersion) },
  css: { postcss: { plugins: [postcssRpx(), postcssLocalFonts()] } },
  build: {
    outDir: 'dist',
    // the server reads it to preload a linked screen's code
    manifest: true,
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 300,
  },
  server: {
    proxy: Object.fromEntries(['/api', '/upload', '/media', '/sandbox'].map((p) => [p, server])),
  },
})
