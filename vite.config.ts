import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig(({ mode }) => ({
  // "/static/..." addresses in templates stay addresses (served from the public folder).
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) },
  },
  // Static assets are served from /static/... as the screens name them.
  publicDir: 'app/public',
  define: {
    // Demo builds get the development step source; production builds only the real sensor.
    __KORVI_DEMO__: JSON.stringify(mode !== 'production'),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: process.env.KORVI_API_PROXY ? { '/api': process.env.KORVI_API_PROXY, '/uploads': process.env.KORVI_API_PROXY } : undefined,
  },
}))
