// Builds the start-up baseline (bench/baseline) into test-results/bench/baseline.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

/**
 * Paths resolve from this file, so the working directory doesn't matter; `emptyOutDir` is explicit
 * because Vite won't by default empty an output folder outside `root`.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [vue()],
  build: { outDir: fileURLToPath(new URL('../../test-results/bench/baseline', import.meta.url)), emptyOutDir: true, target: 'es2020' },
  logLevel: 'warn',
})
