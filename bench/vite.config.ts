// Builds the hall benchmark page (bench/hall.html) into test-results/bench/hall, beside the other
// outputs that no check reads.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('../test-results/bench/hall', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: { input: fileURLToPath(new URL('./hall.html', import.meta.url)) },
  },
  logLevel: 'warn',
})
