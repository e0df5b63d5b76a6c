/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import * as privacyText from './src/pages/index/view/guide/privacyText'
import { appIdentity, consentShell, contentSecurity, iconFontFile, kitStyles, localIconFont, preloadEntryPage, workerStandsAlone } from './build/plugins'

const simulator = process.env.SIM_URL ?? 'http://127.0.0.1:8787'
const appVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version

export default defineConfig(({ mode }) => ({
  // tests render without the kit's stylesheets
  plugins: [
    localIconFont,
    vue(),
    contentSecurity({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }),
    appIdentity(appVersion, randomBytes(8).toString('hex')),
    consentShell(privacyText),
    ...(process.env.VITEST ? [] : [kitStyles]),
    preloadEntryPage('/src/pages/index/view/guide/index.vue'),
    iconFontFile,
    workerStandsAlone,
  ],
  define: {
    // no screen and no library of the app is written with the options API: the build leaves it out
    ...(process.env.VITEST ? {} : { __VUE_OPTIONS_API__: 'false' }),
    __APP_VERSION__: JSON.stringify(appVersion),
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      // the service worker is a file of its own at the root, so its scope is the whole app
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), sw: fileURLToPath(new URL('./src/platform/sw.ts', import.meta.url)) },
      output: { entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js') },
    },
  },
  server: {
    proxy: {
      '/design': simulator,
      '/wss': { target: simulator.replace(/^http/, 'ws'), ws: true },
      '/push': { target: simulator.replace(/^http/, 'ws'), ws: true },
      // everything else the simulator serves besides the app itself
      '^/(protocol|uploads|static|facecheck|console|norvane|sounds|download|wechat)(/|$)': simulator,
      '^/assets/(user|order|message|index|designer)/': simulator,
    },
  },
  test: {
    globals: true,
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // the page frame's lazily loaded parts are rendered at once in tests
    alias: [
      {
        find: /^(\.\.\/kel-layout|\.)\/laterParts$/,
        replacement: fileURLToPath(new URL('./src/components/kel-components/kel-layout/laterParts.eager.ts', import.meta.url)),
      },
    ],
  },
}))
