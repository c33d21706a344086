import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantLocalIcons } from '../scripts/vant-local-icons.ts'

// The shop server serves these pages under /m/<shop>/ and their files under
// /m/assets/; in development Vite forwards the entry address to it.
const server = 'http://127.0.0.1:8080'

export default defineConfig({
  base: '/m/',
  plugins: [vantLocalIcons(), vue(), Components({ resolvers: [VantResolver()], dts: true })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { manifest: true },
  server: {
    proxy: {
      '/api': { target: server, changeOrigin: false },
      '/uploads': { target: server, changeOrigin: false },
    },
  },
  test: {
    name: 'shopfront',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
