import fs from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { precompressed } from './tools/vite/precompress'
import { clientSchemas } from './tools/vite/client-schemas'
import { subsetGlyphFonts } from './tools/vite/subset-glyph-fonts'
import { preloadFirstScreen } from './tools/vite/preload-first-screen'
import { consolePage } from './tools/vite/console-page'

const ICON_FONT_URL = '/static/vant-icon.woff2'

/**
 * Vant's icon stylesheet inlines its icon font (about 28 KB gzipped) and every component that
 * shows an icon pulls it into its CSS. Serve the font as its own file instead: browsers fetch
 * it only when an icon is drawn, and the first screen's CSS stays small.
 */
function iconFontAsFile(): Plugin {
  const require = createRequire(import.meta.url)
  const cssPath = require.resolve('vant/es/icon/index.css').replace(/\\/g, '/')
  let css = ''
  let font: Buffer | null = null
  const load = () => {
    if (css) return
    const original = fs.readFileSync(cssPath, 'utf8')
    const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(,url\([^)]*\)\s*format\("woff"\))?/.exec(original)
    if (!m) { css = original; return }
    font = Buffer.from(m[1], 'base64')
    css = original.replace(m[0], `url(${ICON_FONT_URL}) format("woff2")`)
  }
  return {
    name: 'korvi-icon-font-as-file',
    enforce: 'pre',
    load(id) {
      if (id.split('?')[0].replace(/\\/g, '/') !== cssPath) return null
      load()
      return css
    },
    configureServer(server) {
      server.middlewares.use(ICON_FONT_URL, (_req, res) => {
        load()
        res.setHeader('Content-Type', 'font/woff2')
        res.end(font)
      })
    },
    generateBundle() {
      load()
      if (font) this.emitFile({ type: 'asset', fileName: ICON_FONT_URL.slice(1), source: font })
    },
  }
}

/**
 * The H5 build as an installable web app: a manifest and a service worker that precaches the app
 * shell (page, scripts, styles, fonts) and the static images, so a second visit paints from the
 * cache and the app opens offline. Calls to the service always go to the network: nothing a
 * member sees of their own data is kept by the worker. The app registers it (outside native builds).
 */
function installableWebApp() {
  return VitePWA({
    injectRegister: false,
    registerType: 'autoUpdate',
    manifest: {
      // One identity for the installed app wherever its start page moves.
      id: '/',
      name: 'Korvi运动',
      short_name: 'Korvi运动',
      description: '走路赚金豆',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#01AAED',
      background_color: '#ffffff',
      icons: [
        { src: '/static/logo.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/logo-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/static/logo-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/static/logo-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['index.html', 'assets/**/*.{js,css}', 'static/**/*.{png,jpg,svg,ttf,woff2}'],
      // The operations console is a page of its own that phones never open.
      globIgnores: ['ops/**', 'assets/ops-*'],
      // Navigations inside the app open the shell; service addresses are never answered by it.
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/private\//, /^\/home\//, /^\/ops(\/|$)/],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // The first visit is already served offline next time, without waiting for a second load.
      clientsClaim: true,
      skipWaiting: true,
    },
  })
}

export default defineConfig(({ mode }) => ({
  // "/static/..." addresses in templates stay addresses (served from the public folder).
  plugins: [
    iconFontAsFile(),
    clientSchemas(),
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    subsetGlyphFonts(fileURLToPath(new URL('./app', import.meta.url))),
    installableWebApp(),
    // The home tab (bundled with the entry) in a browser: its platform and the header's glyph font.
    preloadFirstScreen({
      modules: ['app/platform/browser/index.ts'],
      fonts: ['/static/yticon.ttf'],
    }),
    consolePage(),
    precompressed(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) },
  },
  // Static assets are served from /static/... as the screens name them.
  publicDir: 'app/public',
  define: {
    // Demo builds get the development step source; production builds only the real sensor.
    __KORVI_DEMO__: JSON.stringify(mode !== 'production'),
    // Every component is written with setup functions: leave the options API out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      // The phone client, and the operations console as a second page: nothing the console
      // imports alone lands in the client's chunks; its own chunks are named "ops-…".
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        ops: fileURLToPath(new URL('./ops/index.html', import.meta.url)),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'ops' ? 'assets/ops-[hash].js' : 'assets/[name]-[hash].js'),
        chunkFileNames: (chunk) => (chunk.moduleIds.length && chunk.moduleIds.every((id) => /[\\/](ops|node_modules[\\/](element-plus|@element-plus|@floating-ui|@ctrl|async-validator|lodash|dayjs|@popperjs|memoize-one|normalize-wheel-es|@vueuse))[\\/]/.test(id)) ? 'assets/ops-[name]-[hash].js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  server: {
    proxy: process.env.KORVI_API_PROXY ? { '/api': process.env.KORVI_API_PROXY, '/uploads': process.env.KORVI_API_PROXY } : undefined,
  },
}))
