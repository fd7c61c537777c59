import { createApp } from 'vue'
import ScreenHost from '../core/ScreenHost.vue'
import { SCREENS } from '../core/screens'
import { NATIVE_KEYS } from '../core/storage-keys'
import { createBrowserPlatform } from '../platform/browser'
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
  platform.windows.create(first, first, {}, { show: true })
  // Without a session the launch screen's first act is to open the login screen over itself;
  // opening it here as well lets it draw without waiting for the list's code.
  if (first === LAUNCH_SCREEN && !platform.stores.native.get(NATIVE_KEYS.token)) {
    platform.windows.create(SCREENS.login, SCREENS.login, {}, { show: true })
  }
}

void start()
