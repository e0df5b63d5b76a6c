/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { contentSecurity, kitStyles, localIconFont } from './build/plugins'

const simulator = process.env.SIM_URL ?? 'http://127.0.0.1:8787'

export default defineConfig(({ mode }) => ({
  // tests render without the kit's stylesheets
  plugins: [localIconFont, vue(), contentSecurity({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }), ...(process.env.VITEST ? [] : [kitStyles])],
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
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
  },
}))
