import { createApp } from 'vue'
import ScreenHost from '../core/ScreenHost.vue'
import { SCREENS } from '../core/screens'
import { NATIVE_KEYS } from '../core/storage-keys'
import { createBrowserPlatform } from '../platform/browser'
import { prepareForOutage } from '../platform/browser/outage'
import { LAUNCH_SCREEN, PAGES } from './pages'
import { resolveSettings } from './settings'
import './base.css'

// The composition root: the only place that picks platform implementations.
async function start(): Promise<void> {
  const settings = resolveSettings(import.meta.env, window.location.origin)
  const { platform, shell } = await createBrowserPlatform({ pages: PAGES })
  createApp(shell(ScreenHost, { platform, settings })).mount('#app')
  const launch = new URLSearchParams(window.location.search).get('page')
  const first = launch === 'index' ? launch : LAUNCH_SCREEN
  if (first === LAUNCH_SCREEN && !platform.stores.native.get(NATIVE_KEYS.token)) {
    // Without a session the launch screen's first act is to open the login screen over itself.
    // Doing that here lets the login screen draw first; the launch screen is then made below it.
    platform.windows.create(SCREENS.login, SCREENS.login, {}, { show: true })
    void PAGES[SCREENS.login]?.().then(() =>
      // After the frame that draws it.
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (!platform.windows.find(LAUNCH_SCREEN)) platform.windows.create(LAUNCH_SCREEN, LAUNCH_SCREEN, {}, { show: false })
        }),
      ),
    )
  } else {
    platform.windows.create(first, first, {}, { show: true })
  }
  requestAnimationFrame(() => setTimeout(prepareForOutage))
}

void start()
