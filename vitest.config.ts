import { defineConfig } from 'vitest/config'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) } },
  define: { __KORVI_DEMO__: 'true' },
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'protocol/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Files that open several databases close them all in one hook; on a loaded machine that takes a while.
    hookTimeout: 60000,
    pool: 'forks',
    // Vant's modules import their own styles: let vite transform them for the view tests.
    server: { deps: { inline: [/vant/] } },
  },
})
