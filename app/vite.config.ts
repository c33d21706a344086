import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantLocalIcons } from '../scripts/vant-local-icons.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

// The shop server serves the built app and the entry address on one origin;
// in development Vite forwards the entry address and uploads to it.
const server = 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vantLocalIcons(), vue(), Components({ resolvers: [VantResolver()], dts: true })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { manifest: true },
  server: {
    proxy: {
      '/api': { target: server, changeOrigin: false },
      '/uploads': { target: server, changeOrigin: false },
    },
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    // Vant's modules import their styles; they must go through Vite, not Node.
    server: { deps: { inline: ['vant'] } },
  },
})
