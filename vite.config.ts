import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { NATIVE_OUT_DIR, NATIVE_SHELL, nativeShell } from './build/native-settings.ts'
import { serviceWorker } from './build/service-worker.ts'
import { updateSettings } from './build/update-settings.ts'
import { vantIconSubset } from './build/vant-icon-subset.ts'
import { vantStyles } from './build/vant-styles.ts'

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
// The phone shells serve the build from the app and install updates into their own files: no worker.
const isNative = process.env.VORNEL_SHELL === NATIVE_SHELL

export default defineConfig({
  plugins: [
    vue(),
    // The build's version and the public key that update packages must be signed for.
    updateSettings(process.env, version),
    vantStyles(),
    vantIconSubset([fileURLToPath(new URL('./src', import.meta.url))]),
    isNative ? nativeShell(process.env) : serviceWorker(fileURLToPath(new URL('./src/platform/browser/service-worker.ts', import.meta.url))),
  ],
  envPrefix: ['VITE_', 'VORNEL_'],
  // Workers are made with type 'module'; their chunks are built to match.
  worker: { format: 'es' },
  build: {
    outDir: isNative ? NATIVE_OUT_DIR : 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
  server: {
    proxy: {
      // The push channel lives under /app; both sockets need the upgrade passed on.
      '/app': { target: 'http://localhost:8080', ws: true },
      '/annc': 'http://localhost:8080',
      '/imgserver': 'http://localhost:8080',
      '/dosGrab': { target: 'http://localhost:8080', ws: true },
    },
  },
})
