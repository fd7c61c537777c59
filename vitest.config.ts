/*
 * Runs the tests of four source trees under happy-dom, with vant inlined so that Vite's plugins
 * process it too.
 */
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { vantStyles } from './build/vant-styles.ts'

export default defineConfig({
  plugins: [vue(), vantStyles()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts', 'console/**/*.test.ts'],
    environment: 'happy-dom',
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
  },
})
