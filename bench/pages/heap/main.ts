import { createApp } from 'vue'
import '../../../src/app/base.css'
import { PAGES } from '../../../src/app/pages'
import { resolveSettings } from '../../../src/app/settings'
import ScreenHost from '../../../src/core/ScreenHost.vue'
import { SCREENS } from '../../../src/core/screens'
import { createBrowserPlatform } from '../../../src/platform/browser'
import type { BenchWindow } from '../api'
import { until } from '../until'

// The app's composition root, without a launch screen, with its platform in reach of the runner.
async function start(): Promise<void> {
  const settings = resolveSettings({}, window.location.origin)
  const { platform, shell } = await createBrowserPlatform({ pages: PAGES })
  createApp(shell(ScreenHost, { platform, settings })).mount('#app')

  const phoneReady = (): boolean => {
    const input = document.querySelector<HTMLInputElement>(`[data-window-id="${SCREENS.login}"] input[name=phone]`)
    return input !== null && !input.disabled && input.checkVisibility()
  }
  const loginGone = (): boolean => document.querySelector(`[data-window-id="${SCREENS.login}"]`) === null

  ;(window as BenchWindow).__heap = {
    async openCloseLogin(times, timeoutMs) {
      const begin = performance.now()
      for (let i = 0; i < times; i++) {
        platform.windows.create(SCREENS.login, SCREENS.login, {}, { show: true })
        await until(phoneReady, timeoutMs, 'the login screen')
        platform.windows.close(SCREENS.login)
        await until(loginGone, timeoutMs, 'the login screen to close')
      }
      return performance.now() - begin
    },
  }
}

void start()
