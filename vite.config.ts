import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { vantStyles } from './build/vant-styles.ts'

export default defineConfig({
  plugins: [vue(), vantStyles()],
  envPrefix: ['VITE_', 'VORNEL_'],
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
  server: {
    proxy: {
      '/app': 'http://localhost:8080',
      '/annc': 'http://localhost:8080',
      '/imgserver': 'http://localhost:8080',
    },
  },
})
