/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

const simulator = process.env.SIM_URL ?? 'http://127.0.0.1:8787'

// The control kit's icon font carries a remote fallback beside its inlined copy; the app loads
// nothing from third parties, so the fallback goes.
const localIconFont: Plugin = {
  name: 'local-icon-font',
  enforce: 'pre',
  transform(code, id) {
    if (!/node_modules[\\/]vant[\\/].*\.css$/.test(id)) return null
    return code.replace(/,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\([^)]*\)/g, '')
  },
}

export default defineConfig({
  plugins: [localIconFont, vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
  server: {
    proxy: {
      '/design': simulator,
      '/wss': { target: simulator.replace(/^http/, 'ws'), ws: true },
      // everything else the simulator serves besides the app itself
      '^/(protocol|uploads|static|facecheck|console|norvane)(/|$)': simulator,
      '^/assets/(user|order|message|index|designer)/': simulator,
    },
  },
  test: {
    globals: true,
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
  },
})
