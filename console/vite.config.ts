import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import { vantIconSubset } from '../build/vant-icon-subset.ts'
import { vantStyles } from '../build/vant-styles.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  // Served by the back-end under /console/, beside the drivers' client at /.
  base: '/console/',
  // Vant's icon font otherwise points at a remote copy as well, which the page's policy refuses.
  plugins: [vue(), vantStyles(), vantIconSubset([fileURLToPath(new URL('./src', import.meta.url))])],
  build: {
    outDir: fileURLToPath(new URL('../dist-console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
  },
  server: {
    proxy: { '/console/api': 'http://localhost:8080' },
  },
})
