import { createApp } from 'vue'
import '../../../src/app/base.css'
import { PAGES } from '../../../src/app/pages'
import { resolveSettings } from '../../../src/app/settings'
import ScreenHost from '../../../src/core/ScreenHost.vue'
import { createBrowserPlatform } from '../../../src/platform/browser'
import type { BenchWindow } from '../api'
import { PHOTO_BENCH_WINDOW } from './modes'

// The app's composition root with one more page, the bench's uploader, opened and closed by the runner.
async function start(): Promise<void> {
  const settings = resolveSettings({}, window.location.origin)
  const pages = { ...PAGES, [PHOTO_BENCH_WINDOW]: () => import('./PhotoBench.vue') }
  const { platform, shell } = await createBrowserPlatform({ pages })
  createApp(shell(ScreenHost, { platform, settings })).mount('#app')
  platform.windows.closeSplash()
  ;(window as BenchWindow).__photos = {
    open: (mode) => platform.windows.create(PHOTO_BENCH_WINDOW, PHOTO_BENCH_WINDOW, { mode }, { show: true }),
    close: () => platform.windows.close(PHOTO_BENCH_WINDOW),
  }
}

void start()
